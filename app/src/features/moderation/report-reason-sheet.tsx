import {REPORT_REASONS} from '../../../../protocol/src/moderation';
import {translate} from '../../core/i18n/translate';
import {showBottomSheet, useRoute, type Navigator} from '../../platform/ui';

export const SHEET_STYLE = {
  background: '#1e1e1e',
  color: 'white',
  borderStartStartRadius: 20,
  borderStartEndRadius: 20,
  paddingBottom: 12,
} as const;

export function GrabHandle() {
  return (
    <div
      aria-hidden="true"
      style={{
        width: 40,
        height: 4,
        borderRadius: 2,
        background: 'rgba(255, 255, 255, 0.3)',
        margin: '10px auto',
      }}
    />
  );
}

function ReportReasonSheet({titleKey}: {titleKey: string | null}) {
  const route = useRoute();
  return (
    <div
      // The post menu's sheet has no title: it may hold at most 80 % of the screen and scrolls.
      style={
        titleKey === null ? {...SHEET_STYLE, maxHeight: '80vh', overflowY: 'auto'} : SHEET_STYLE
      }
      data-testid="report-reason-sheet"
    >
      <GrabHandle />
      {titleKey !== null && (
        // A heading, so the sheet is named by it.
        <h2 style={{fontSize: 18, fontWeight: 600, margin: 0, padding: '0 16px 8px'}}>
          {translate(titleKey)}
        </h2>
      )}
      {REPORT_REASONS.map((reason) => (
        <button
          key={reason}
          type="button"
          data-value={reason}
          onClick={() => route.close(reason)}
          style={{
            display: 'block',
            width: '100%',
            minHeight: 48,
            padding: '0 16px',
            background: 'none',
            border: 'none',
            color: 'white',
            fontSize: 14,
            textAlign: 'start',
          }}
        >
          {translate(reason)}
        </button>
      ))}
    </div>
  );
}

/** The reasons sheet; answers the chosen reason, or none when it was closed otherwise. */
export async function showReportReasonSheet(
  navigator: Navigator,
  titleKey: string | null,
): Promise<string | null> {
  const reason = await showBottomSheet<string>(navigator, {
    name: 'report_reason_sheet',
    // Without a title it is named all the same, by what it reports.
    label: titleKey === null ? translate('report_post') : undefined,
    build: () => <ReportReasonSheet titleKey={titleKey} />,
  });
  return reason ?? null;
}
