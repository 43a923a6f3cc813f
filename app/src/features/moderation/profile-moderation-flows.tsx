/*
 * Runs the report, warn and block actions on a viewed profile, from the user's choice to the
 * resulting toast. Each flow first checks who is acting, then asks through a sheet or dialog, and
 * finally calls the backend; warn and block share the last step. The user can leave the screen
 * during any wait, so the flows ask isShown again before going on. A failed report or moderation
 * call ends as an error toast.
 */
import {userMessageForError} from '../../core/errors/user-message';
import {translate} from '../../core/i18n/translate';
import type {AppToastTone} from '../../core/ui/app-toast';
import {
  AlertDialogView,
  showBottomSheet,
  showDialog,
  useRoute,
  type Navigator,
} from '../../platform/ui';
import {GrabHandle, SHEET_STYLE, showReportReasonSheet} from './report-reason-sheet';
import {fetchProfileBlockPresets} from './data/moderation-preset-cache';
import {
  moderateProfile,
  submitProfileReport,
  type ProfileModerationDeps,
} from './data/profile-moderation';
import {
  isBlockPreset,
  isWarnPreset,
  presetTitle,
  type ModerationPreset,
} from './domain/moderation-preset';
import {Icon} from '../../platform/ui/icons';

/**
 * Passed only for the successful report; the other toasts give no duration.
 */
export const REPORTED_TOAST_MS = 2_000;

/** Where a profile moderation flow runs: the profile screen of the viewed user. */
export interface ProfileModerationFlowContext {
  readonly navigator: Navigator;
  readonly viewedUserId: string;
  readonly deps: ProfileModerationDeps;
  readonly isGuest: () => boolean;
  /** The guest gate: true for a registered session, else it prompts and answers false. */
  readonly ensureRegistered: () => boolean;
  /** Whether the screen is still shown; toasts appear only while it is. */
  readonly isShown: () => boolean;
  readonly toast: (message: string, tone: AppToastTone, durationMs?: number) => void;
}

type PresetIcon = 'warning' | 'block';

/**
 * Only a temporary block with a known duration gets a subtitle. Minutes are rounded: 90,000 ms is
 * 1.5 minutes and reads '2 min'.
 */
function presetSubtitle(preset: ModerationPreset): string | null {
  if (preset.actionType !== 'temp_block' || preset.durationMs === null) return null;
  return `${Math.round(preset.durationMs / 60_000)} min`;
}

/**
 * Closes with the row's index, not the preset's id, so a choice stays unambiguous even if two
 * presets share an id. The index in the React key serves the same end.
 */
function PresetSheet({presets, icon}: {presets: readonly ModerationPreset[]; icon: PresetIcon}) {
  const route = useRoute();
  return (
    <div style={SHEET_STYLE} data-testid="moderation-preset-sheet">
      <GrabHandle />
      {presets.map((preset, index) => {
        const subtitle = presetSubtitle(preset);
        return (
          <button
            key={`${preset.id}-${index}`}
            type="button"
            data-value={preset.id}
            onClick={() => route.close(index)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              width: '100%',
              minHeight: 56,
              padding: '0 16px',
              background: 'none',
              border: 'none',
              color: 'white',
              textAlign: 'start',
            }}
          >
            <Icon name={icon === 'warning' ? 'warning' : 'block'} size={20} color="#fb923c" />

            <span style={{display: 'grid'}}>
              <span style={{fontSize: 14}}>{presetTitle(preset)}</span>
              {subtitle !== null && (
                <span style={{fontSize: 12, color: '#9e9e9e'}}>{subtitle}</span>
              )}
            </span>
          </button>
        );
      })}
    </div>
  );
}

async function pickPreset(
  navigator: Navigator,
  presets: readonly ModerationPreset[],
  icon: PresetIcon,
): Promise<ModerationPreset | null> {
  const index = await showBottomSheet<number>(navigator, {
    name: 'moderation_preset_sheet',
    // Named by the menu entry that opened it.
    label: translate(icon === 'warning' ? 'warn_user' : 'restrict_account'),
    build: () => <PresetSheet presets={presets} icon={icon} />,
  });
  // Compared with undefined because index 0, the first row, is a valid choice. No choice gives
  // null, as does an index outside the list.
  return index === undefined ? null : (presets[index] ?? null);
}

function WarnConfirmDialog() {
  // Both buttons close the route with a boolean, which becomes the result the warn flow awaits.
  const route = useRoute();
  return (
    <AlertDialogView
      testId="warn-confirm"
      title={translate('warn_user')}
      actions={
        <>
          <button type="button" onClick={() => route.close(false)}>
            {translate('cancel')}
          </button>
          <button type="button" data-testid="warn-confirm-submit" onClick={() => route.close(true)}>
            {translate('submit')}
          </button>
        </>
      }
    >
      {translate('confirm_warn_user')}
    </AlertDialogView>
  );
}

function toastWhileShown(
  ctx: ProfileModerationFlowContext,
  message: string,
  tone: AppToastTone,
  durationMs?: number,
) {
  // Evaluated when the toast is due, after the backend call, since the screen may have gone in the
  // meantime.
  if (ctx.isShown()) ctx.toast(message, tone, durationMs);
}

/** Menu entry "report_user": the reasons sheet, then a report of the profile ("bio"). */
export async function reportProfileFlow(ctx: ProfileModerationFlowContext): Promise<void> {
  // The gate comes first because it may prompt a guest to register; nothing else is looked at
  // until it passes.
  if (!ctx.ensureRegistered()) return;
  const uid = ctx.deps.auth.currentUser?.uid ?? '';
  // Ends silently without a user id, and also when the viewed profile is the user's own.
  if (uid === '' || uid === ctx.viewedUserId) return;
  const reason = await showReportReasonSheet(ctx.navigator, 'report_profile');
  // A null reason means none was chosen. Nothing has been sent at this point, so stopping leaves
  // no trace.
  if (reason === null || !ctx.isShown()) return;
  try {
    await submitProfileReport(ctx.deps, ctx.viewedUserId, reason);
    toastWhileShown(ctx, translate('profile_reported_successfully'), 'success', REPORTED_TOAST_MS);
  } catch (error) {
    toastWhileShown(ctx, userMessageForError(error), 'error');
  }
}

/**
 * Shared end of both moderator flows. It handles the failure itself, so callers can await it
 * without a catch.
 */
async function applyToProfile(
  ctx: ProfileModerationFlowContext,
  preset: ModerationPreset,
  reasonKey: string,
): Promise<void> {
  // The duration is sent for a temporary block only; a permanent block or a warning sends null
  // even if its preset carries one.
  const temporary = preset.actionType === 'temp_block';
  // Restriction scopes belong to blocks, so a warning sends null for them.
  const block = isBlockPreset(preset);
  try {
    await moderateProfile(ctx.deps, {
      actionType: preset.actionType,
      durationMs: temporary ? preset.durationMs : null,
      presetId: preset.id,
      reason: translate(reasonKey),
      restrictionScopes: block ? preset.restrictionScopes : null,
      targetUserId: ctx.viewedUserId,
    });
    toastWhileShown(ctx, translate('moderation_action_applied'), 'success');
  } catch (error) {
    toastWhileShown(ctx, userMessageForError(error), 'error');
  }
}

/** Moderator entry "warn": the warn preset (picked when there are several), a confirmation. */
export async function warnProfileFlow(
  ctx: ProfileModerationFlowContext,
  presets: readonly ModerationPreset[],
): Promise<void> {
  // A guest is turned away without the prompt that ensureRegistered would show.
  if (ctx.isGuest()) return;
  const warns = presets.filter(isWarnPreset);
  if (warns.length === 0) return;
  // A single warn preset skips the sheet, as the confirmation still follows. With several, the
  // sheet decides which one is confirmed.
  const preset = warns.length === 1 ? warns[0] : await pickPreset(ctx.navigator, warns, 'warning');
  if (!preset || !ctx.isShown()) return;
  const confirmed = await showDialog<boolean>(ctx.navigator, {
    name: 'warn_confirm_dialog',
    build: () => <WarnConfirmDialog />,
  });
  // Only true goes on; false from the cancel button and undefined from a dialog closed without an
  // answer both stop here.
  if (confirmed !== true || !ctx.isShown()) return;
  await applyToProfile(ctx, preset, 'moderation_reason_profile_warn');
}

/** Moderator entry "block": a block preset from the backend's profile list, then applied. */
export async function restrictAccountFlow(
  ctx: ProfileModerationFlowContext,
  presets: readonly ModerationPreset[],
): Promise<void> {
  // The given presets serve only as a condition: without any block among them the flow ends before
  // a request is made.
  if (ctx.isGuest() || !presets.some(isBlockPreset)) return;
  let offered: ModerationPreset[];
  try {
    // What is offered comes from this fetch, not from the presets argument, so the two lists may
    // differ.
    offered = await fetchProfileBlockPresets(ctx.deps.functions);
  } catch {
    // Without a list there is nothing to choose from, so the flow ends before any sheet opens.
    return;
  }
  if (offered.length === 0 || !ctx.isShown()) return;
  // The sheet opens even for a single block, because no confirmation follows and this pick is the
  // user's last step.
  const preset = await pickPreset(ctx.navigator, offered, 'block');
  if (!preset || !ctx.isShown()) return;
  // Checked before the decision is created. A null duration counts as 0, and the negated
  // comparison also catches negative values and NaN; permanent blocks pass without a duration.
  if (preset.actionType === 'temp_block' && !((preset.durationMs ?? 0) > 0)) {
    toastWhileShown(ctx, translate('something_went_wrong'), 'error');
    return;
  }
  await applyToProfile(ctx, preset, 'moderation_reason_profile_block');
}
