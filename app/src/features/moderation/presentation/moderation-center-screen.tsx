/*
 * Shows a user's post reports, appeals and penalties in three tabs. The tab container owns the
 * data: two live queries for reports and penalties, one appeals read and a cache of post previews,
 * so switching tabs neither restarts a query nor loses a result. Rows arrive as untyped documents,
 * and small readers turn each field into text, a map or a time with a fallback. The penalties tab
 * combines both kinds of source, replacing a penalty's appealable label with the state of its
 * appeal.
 */
import {useEffect, useState} from 'react';
import {
  REPORTS_COLLECTION,
  USER_IN_APP_MESSAGES_COLLECTION,
} from '../../../../../protocol/src/moderation';
import {currentLanguage, translate} from '../../../core/i18n/translate';
import type {DocumentStore, Query} from '../../../platform/backend/document-store';
import type {GetAppealsUseCase} from '../data/appeal-use-cases';
import {parseAppealTime, type Appeal, type AppealStatus} from '../domain/appeal';
import {
  centreDateText,
  localizedPenaltyText,
  penaltyTargetLabel,
  reportStatusLabel,
  violationReasonText,
} from '../domain/moderation-centre-texts';
import {AppealStatusLabel, AppealsLoadState, useAppeals, type AppealsLoad} from './appeal-views';
import {ModerationScreenFrame, SignedInOnly} from './moderation-screen-frame';
import './moderation-screens.css';
import {Icon} from '../../../platform/ui/icons';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

export const MODERATION_CENTER_SCREEN = 'ModerationCenterScreen';
/**
 * Caps the live penalties query; since it is ordered by createdAt descending, the newest 50 are
 * kept.
 */
export const PENALTIES_LIMIT = 50;

export interface ModerationCenterDeps {
  readonly store: DocumentStore;
  readonly getAppeals: Pick<GetAppealsUseCase, 'call'>;
  readonly currentUserId: () => string;
}

/**
 * Document data stays unknown until a tab reads it, so each field has to pass through a reader
 * such as textOf or isMap.
 */
type Row = {readonly id: string; readonly data: Readonly<Record<string, unknown>>};
/**
 * State of a live query. Unlike a single read it can change after loading: every snapshot brings a
 * complete new set of rows.
 */
type Live =
  | {readonly kind: 'loading'}
  | {readonly kind: 'loaded'; readonly rows: readonly Row[]}
  | {readonly kind: 'error'; readonly error: string};

/**
 * Each name serves as tab value, translation key and suffix of the button's test id, so renaming
 * one touches all three.
 */
const TABS = ['my_reports', 'my_appeals', 'penalties'] as const;
type Tab = (typeof TABS)[number];

/**
 * Anything that is not a string, and a string of blanks, becomes '', which lets callers chain
 * fallbacks with ||.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * The null check is needed because typeof null is 'object'; arrays are ruled out since they too
 * would pass as objects.
 */
const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A time that cannot be parsed counts as 0, which puts the row behind every row dated after 1970.
 */
const millisOf = (value: unknown) => parseAppealTime(value)?.getTime() ?? 0;
/**
 * Sorts a copy, because the rows belong to React state. With createdAt at 3000, missing and 5000
 * ms the order becomes 5000, 3000, missing.
 */
const newestFirst = (rows: readonly Row[]) =>
  [...rows].sort((a, b) => millisOf(b.data['createdAt']) - millisOf(a.data['createdAt']));

/** A live query, started once when the screen opens and ended with it. */
function useLiveRows(start: (next: (live: Live) => void) => () => void): Live {
  // The start function's return value becomes the effect's cleanup, so it must be the one that
  // ends the query. Callers may pass a fresh closure on each render; only the one from the first
  // render is run.
  const [live, setLive] = useState<Live>({kind: 'loading'});
  // The sources are set up once per opening, not per render.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => start(setLive), []);
  return live;
}

/**
 * Only wraps the query: nothing is subscribed until the returned function is called with a
 * receiver. The result of onSnapshot is passed back so that useLiveRows can end the subscription.
 */
function watch(query: Query) {
  return (next: (live: Live) => void) =>
    query.onSnapshot(
      (snapshot) =>
        next({
          kind: 'loaded',
          rows: snapshot.docs.map((d) => ({id: d.id, data: d.data() ?? {}})),
        }),
      (error) => next({kind: 'error', error: error.message}),
    );
}

/**
 * The last branch assumes a loaded query without rows, so callers must render non-empty rows
 * themselves. emptyKey is both the translation key and the test id.
 */
function LiveState({live, emptyKey}: {live: Live; emptyKey: string}) {
  if (live.kind === 'loading')
    return (
      <div className="vg-mod-centre">
        <ProgressSpinner className="vg-small-spinner" />
      </div>
    );
  if (live.kind === 'error')
    return <div className="vg-mod-centre">{`${translate('error')}: ${live.error}`}</div>;
  return (
    <div className="vg-mod-centre" data-testid={emptyKey}>
      {translate(emptyKey)}
    </div>
  );
}

/**
 * 'missing' covers a post that does not exist as well as one whose read failed; the card shows the
 * same text for both.
 */
type PostPreview =
  | {readonly kind: 'loading'}
  | {readonly kind: 'missing'}
  | {
      readonly kind: 'found';
      readonly author: string;
      readonly text: string;
      readonly media: boolean;
    };

/** The reported posts' previews, each read once per opening of the screen. */
type PreviewReads = Map<string, Promise<PostPreview>>;

/**
 * A rejected read is turned into a 'missing' preview, so the cached promise still resolves and the
 * effect awaiting it needs no error branch.
 */
function readPreview(store: DocumentStore, postId: string): Promise<PostPreview> {
  return store
    .doc(`posts/${postId}`)
    .get()
    .then(
      (snapshot): PostPreview => {
        const data = snapshot.data();
        if (!snapshot.exists || !data) return {kind: 'missing'};
        const media = data['media'];
        // A blank author name falls back to the translated 'user', while blank text stays '' and
        // gets its substitute when rendered.
        return {
          kind: 'found',
          author: textOf(data['authorName']) || translate('user'),
          text: textOf(data['text']),
          media: Array.isArray(media) && media.length > 0,
        };
      },
      (): PostPreview => ({kind: 'missing'}),
    );
}

function ReportedPost(props: {store: DocumentStore; postId: string; reads: PreviewReads}) {
  const {store, postId, reads} = props;
  const [preview, setPreview] = useState<PostPreview>({kind: 'loading'});
  useEffect(() => {
    let live = true;
    // The promise is cached, not its value, and is stored before it settles. Two reports of the
    // same post therefore share one read even when both cards mount together.
    let read = reads.get(postId);
    if (!read) {
      read = readPreview(store, postId);
      reads.set(postId, read);
    }
    // The cached read cannot be cancelled and may serve other cards, so an unmounted card only
    // ignores its result.
    void read.then((value) => {
      if (live) setPreview(value);
    });
    return () => {
      live = false;
    };
  }, [store, postId, reads]);
  if (preview.kind === 'loading')
    return <span className="vg-mod-muted">{translate('processing')}</span>;
  if (preview.kind === 'missing')
    return (
      <div className="vg-mod-box" data-testid="report-post-missing">
        {translate('post_not_found')}
      </div>
    );
  return (
    <div className="vg-mod-box" data-testid="report-post">
      <strong>{preview.author}</strong>
      <div className="vg-mod-clamp">{preview.text !== '' ? preview.text : translate('post')}</div>
      {preview.media && <span className="vg-mod-muted">{translate('media_attached')}</span>}
    </div>
  );
}

function ReportsTab(props: {live: Live; store: DocumentStore; reads: PreviewReads}) {
  const {live, store, reads} = props;
  // Takes in loading, error and empty alike; below it the live value is known to hold rows.
  if (live.kind !== 'loaded' || live.rows.length === 0)
    return <LiveState live={live} emptyKey="no_reports_found" />;
  const language = currentLanguage();
  // The reports query has no order of its own, so the sorting here is what puts the newest on top.
  return (
    <div className="vg-mod-body">
      {newestFirst(live.rows).map(({id, data}) => {
        // A workflowStatus with content wins over status, and 'open' stands in when both are
        // blank. For example, a workflowStatus of ' ' trims to '' and a status of 'closed' is then
        // used.
        const status = textOf(data['workflowStatus']) || textOf(data['status']) || 'open';
        // Without a post id no preview is mounted, so no read is made for an empty document path.
        const postId = textOf(data['postId']);
        return (
          <article key={id} className="vg-mod-card" data-testid="report-card">
            <div className="vg-mod-row">
              <span className="vg-mod-chip" data-testid="report-status">
                {reportStatusLabel(status)}
              </span>
              <span className="vg-mod-muted" data-testid="report-date">
                {centreDateText(parseAppealTime(data['createdAt']), language)}
              </span>
            </div>
            <span>{`${translate('reason')}: ${translate(textOf(data['reason']) || 'unknown')}`}</span>
            {postId !== '' && <ReportedPost store={store} postId={postId} reads={reads} />}
          </article>
        );
      })}
    </div>
  );
}

function AppealsTab({load}: {load: AppealsLoad}) {
  if (load.kind !== 'loaded' || load.appeals.length === 0) return <AppealsLoadState load={load} />;
  return (
    <div className="vg-mod-body">
      {load.appeals.map((appeal) => (
        <article key={appeal.id} className="vg-mod-card" data-testid="appeal-card">
          <AppealStatusLabel status={appeal.status} />
          <p>{appeal.reason}</p>
        </article>
      ))}
    </div>
  );
}

const APPEAL_STATE_KEYS: Readonly<Record<AppealStatus, string>> = {
  pending: 'penalty_appeal_pending',
  accepted: 'penalty_appeal_accepted',
  rejected: 'penalty_appeal_rejected',
};

/** The appeal made of each decision, by decision id. */
function appealsByDecision(load: AppealsLoad): ReadonlyMap<string, Appeal> {
  // Until the appeals are loaded, and when their read failed, the map is empty and penalties show
  // only their own appealable flag. Should two appeals share a decision id, the later one in the
  // list stays in the map.
  return new Map(load.kind === 'loaded' ? load.appeals.map((a) => [a.decisionId, a]) : []);
}

function PenaltiesTab({live, appeals}: {live: Live; appeals: AppealsLoad}) {
  if (live.kind !== 'loaded' || live.rows.length === 0)
    return <LiveState live={live} emptyKey="no_penalties_found" />;
  // Penalty texts are looked up in Arabic or English only, so any other language uses English. The
  // date further down still follows the actual language.
  const language = currentLanguage() === 'ar' ? 'ar' : 'en';
  // Lookup is by the penalty's decisionId, or by its document id when that field is blank.
  const appealed = appealsByDecision(appeals);
  return (
    <div className="vg-mod-body">
      {newestFirst(live.rows).map(({id, data}) => {
        // A title that is not a map is replaced by an empty one; if no text comes out of it, the
        // card shows the generic action title instead.
        const title = localizedPenaltyText(isMap(data['title']) ? data['title'] : {}, language);
        const body = localizedPenaltyText(isMap(data['body']) ? data['body'] : {}, language);
        const targetType = textOf(data['targetType']);
        const targetId = textOf(data['targetId']);
        const preview = textOf(data['contentPreview']);
        const violation = violationReasonText(textOf(data['violationReason']));
        // Only an explicit false makes a penalty not appealable; a document without the field
        // counts as appealable.
        const appealable = data['appealable'] !== false;
        // Appealed once, it cannot be appealed again: the appeal's state is what is true now.
        const appeal = appealed.get(textOf(data['decisionId']) || id);
        // Either half of the target is enough to show the badge. A type without an id ends in
        // '#-'.
        return (
          <article key={id} className="vg-mod-card" data-testid="penalty-card">
            <div className="vg-mod-row" style={{justifyContent: 'flex-start'}}>
              <Icon name="gavel" size={18} />

              <strong>{title !== '' ? title : translate('moderation_action')}</strong>
            </div>
            <p>{body !== '' ? body : translate('processing')}</p>
            {(targetType !== '' || targetId !== '') && (
              <span className="vg-mod-badge" data-testid="penalty-target">
                {`${penaltyTargetLabel(targetType)} #${targetId !== '' ? targetId : '-'}`}
              </span>
            )}
            {preview !== '' && <div className="vg-mod-box vg-mod-clamp">{preview}</div>}
            {violation !== '' && <div className="vg-mod-box vg-mod-warning">{violation}</div>}
            <div className="vg-mod-row">
              {appeal ? (
                <span className={`vg-mod-${appeal.status}`} data-testid="penalty-appeal">
                  {translate(APPEAL_STATE_KEYS[appeal.status])}
                </span>
              ) : (
                <span
                  className={appealable ? 'vg-mod-accepted' : 'vg-mod-pending'}
                  data-testid="penalty-appealable"
                >
                  {translate(appealable ? 'appealable' : 'not_appealable')}
                </span>
              )}
              <span className="vg-mod-muted" data-testid="penalty-date">
                {centreDateText(parseAppealTime(data['createdAt']), currentLanguage())}
              </span>
            </div>
          </article>
        );
      })}
    </div>
  );
}

function CentreTabs({deps, userId}: {deps: ModerationCenterDeps; userId: string}) {
  const [tab, setTab] = useState<Tab>('my_reports');
  // The lazy initialiser makes one map that lasts as long as this component. Leaving the reports
  // tab unmounts its cards, but on return they find their reads here.
  const [reads] = useState<PreviewReads>(() => new Map());
  // Read once for two tabs: the appeals list itself and the footers of the penalties.
  const appeals = useAppeals(deps.getAppeals, userId);
  // Both filters apply together, so reports by this user about anything other than a post are not
  // listed.
  const reports = useLiveRows(
    watch(
      deps.store
        .collection(REPORTS_COLLECTION)
        .where('reporterId', '==', userId)
        .where('targetType', '==', 'post'),
    ),
  );
  // The order has to be part of the query because the limit is applied to it; sorting afterwards
  // could not bring back newer rows that were cut off.
  const penalties = useLiveRows(
    watch(
      deps.store
        .collection(USER_IN_APP_MESSAGES_COLLECTION)
        .where('userId', '==', userId)
        .orderBy('createdAt', 'desc')
        .limit(PENALTIES_LIMIT),
    ),
  );
  return (
    <>
      <div className="vg-mod-tabs" role="tablist">
        {TABS.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            data-testid={`centre-tab-${name}`}
            aria-selected={tab === name}
            onClick={() => setTab(name)}
          >
            {translate(name)}
          </button>
        ))}
      </div>
      {tab === 'my_reports' && <ReportsTab live={reports} store={deps.store} reads={reads} />}
      {tab === 'my_appeals' && <AppealsTab load={appeals} />}
      {tab === 'penalties' && <PenaltiesTab live={penalties} appeals={appeals} />}
    </>
  );
}

/** What moderation concerns the user: their post reports, their appeals and their penalties. */
export function ModerationCenterScreen({deps}: {deps: ModerationCenterDeps}) {
  // An empty id makes SignedInOnly show the sign-in request, so CentreTabs is never mounted and no
  // query starts.
  const userId = deps.currentUserId();
  return (
    <ModerationScreenFrame
      screenName={MODERATION_CENTER_SCREEN}
      title={translate('moderation_center')}
    >
      <SignedInOnly userId={userId}>
        <CentreTabs deps={deps} userId={userId} />
      </SignedInOnly>
    </ModerationScreenFrame>
  );
}
ModerationCenterScreen.screenName = MODERATION_CENTER_SCREEN;
