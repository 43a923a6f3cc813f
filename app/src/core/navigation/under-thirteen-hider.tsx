import {useSyncExternalStore, type ReactNode} from 'react';

/** What the hider reads of the social age gate: the signed-in user's birthday. */
export interface AgeGateSource {
  readonly birthday: Date | null;
  listen(listener: () => void): () => void;
  /** Follows this user's birthday; an empty id detaches. */
  attach?(userId: string): void;
  detach?(): void;
}

interface InstalledGate {
  readonly source: AgeGateSource;
  readonly isUnderThirteen: (birthday: Date | null) => boolean;
}

let installed: InstalledGate | null = null;

/** The social graph installs its age gate and the age rule here. */
export function installAgeGate(gate: InstalledGate | null): void {
  installed = gate;
}

/** The start gate keeps the age gate on the signed-in user. */
export function attachAgeGate(userId: string): void {
  installed?.source.attach?.(userId);
}

export function detachAgeGate(): void {
  installed?.source.detach?.();
}

const noGate: AgeGateSource = {birthday: null, listen: () => () => {}};

/** Whether the signed-in user is under 13, redrawn whenever the age gate learns more. */
export function useUnderThirteen(): boolean {
  const gate = installed;
  const source = gate?.source ?? noGate;
  const birthday = useSyncExternalStore(
    (cb) => source.listen(cb),
    () => source.birthday,
  );
  return gate?.isUnderThirteen(birthday) ?? false;
}

/** Hides its child, leaving no space, from users under 13; a missing birthday shows it. */
export function UnderThirteenHider({children}: {children?: ReactNode}) {
  if (useUnderThirteen()) return null;
  return <>{children}</>;
}
