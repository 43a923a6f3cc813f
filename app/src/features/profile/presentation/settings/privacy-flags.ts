import type {UserProfile} from '../../domain/user-profile';

export interface PrivacyFlags {
  readonly isPublic: boolean;
  readonly showOnlineStatus: boolean;
  readonly allowPrivateMessages: boolean;
}

export const DEFAULT_PRIVACY_FLAGS: PrivacyFlags = {
  isPublic: true,
  showOnlineStatus: true,
  allowPrivateMessages: true,
};

export const privacyFlagsOf = (profile: UserProfile): PrivacyFlags => ({
  isPublic: profile.isPublic,
  showOnlineStatus: profile.showOnlineStatus,
  allowPrivateMessages: profile.allowPrivateMessages,
});

/** What the flags need of the profile holder: the stored profile and a write that answers. */
export interface PrivacyProfilePort {
  current(): UserProfile | null;
  /** Writes the whole profile; answers whether the write went through. */
  save(profile: UserProfile): Promise<boolean>;
}

export type VisibilityOutcome = 'saved' | 'failed' | 'no-profile';

/**
 * The screen's three privacy flags. Each change sends the stored profile with all the screen's
 * flags applied, so a change made while an earlier one is still being written keeps it.
 */
export class PrivacyFlagsModel {
  private current: PrivacyFlags = DEFAULT_PRIVACY_FLAGS;

  constructor(
    private readonly port: PrivacyProfilePort,
    private readonly onChange: (flags: PrivacyFlags) => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get flags(): PrivacyFlags {
    return this.current;
  }

  /** Takes the profile's values once, after the first frame. */
  adoptProfile(): void {
    const profile = this.port.current();
    if (profile) this.set(privacyFlagsOf(profile));
  }

  /** A switch: shown at once, written without waiting; a failed write keeps the switch. */
  change(field: 'showOnlineStatus' | 'allowPrivateMessages', value: boolean): void {
    this.set({...this.current, [field]: value});
    void this.write(this.current);
  }

  /** The visibility sheet's save: success only once written; a failure shows the stored value. */
  async saveVisibility(isPublic: boolean): Promise<VisibilityOutcome> {
    if (!this.port.current()) return 'no-profile';
    const before = this.current.isPublic;
    this.set({...this.current, isPublic});
    if (await this.write(this.current)) return 'saved';
    this.set({...this.current, isPublic: before});
    return 'failed';
  }

  private set(next: PrivacyFlags): void {
    this.current = next;
    this.onChange(next);
  }

  private async write(flags: PrivacyFlags): Promise<boolean> {
    const profile = this.port.current();
    if (!profile) return false;
    return this.port.save({...profile, ...flags, updatedAt: this.now()});
  }
}
