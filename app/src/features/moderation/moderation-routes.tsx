/*
 * Ties three screen names to builders that turn untyped navigation arguments into typed props. The
 * screens are imported dynamically and only their types statically, so registering loads none of
 * their modules. The builders take use cases and the store from the locator at the moment a screen
 * is opened, so those must be registered by then. The user's id travels as a function, which lets
 * a screen read it when it needs it.
 */
import type {ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../core/di/service-tokens';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import {CreateAppealUseCase, GetAppealsUseCase} from './data/appeal-use-cases';
import {contentTypeOf} from './domain/appeal';
import type {AppealScreenProps} from './presentation/appeal-screen';
import type {AppealsHistoryDeps} from './presentation/appeals-history-screen';
import type {ModerationCenterDeps} from './presentation/moderation-center-screen';

export const APPEAL_SCREEN = 'AppealScreen';
export const APPEALS_HISTORY_SCREEN = 'AppealsHistoryScreen';
export const MODERATION_CENTER_SCREEN = 'ModerationCenterScreen';

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A missing argument and one of another type both read as "", so a numeric decisionId counts as no
 * id at all.
 */
const text = (args: Readonly<Record<string, unknown>>, key: string): string =>
  typeof args[key] === 'string' ? args[key] : '';
/**
 * Keeps "not given" apart from "": the appeal screen falls back with ??, so a null contentPreview
 * lets the original content show, while "" would be taken as the preview.
 */
const optional = (args: Readonly<Record<string, unknown>>, key: string): string | null =>
  typeof args[key] === 'string' ? args[key] : null;

/**
 * The appeal screen (opened by the moderation alert and push with the decision's data), the
 * appeal history and the moderation centre (the settings hub's row), each opened by name.
 */
export function registerModerationRoutes(locator: ServiceLocator): () => void {
  const currentUserId = () => locator.get(AuthClientToken).currentUser?.uid ?? '';
  // The lazy components are created once per registration, outside the builders, so each opening
  // uses the same component type; React mounts a new type as a different component.
  const AppealScreen = lazyScreen<AppealScreenProps>(
    async () => (await import('./presentation/appeal-screen')).AppealScreen,
    APPEAL_SCREEN,
  );
  const AppealsHistoryScreen = lazyScreen<{deps: AppealsHistoryDeps}>(
    async () => (await import('./presentation/appeals-history-screen')).AppealsHistoryScreen,
    APPEALS_HISTORY_SCREEN,
  );
  const ModerationCenterScreen = lazyScreen<{deps: ModerationCenterDeps}>(
    async () => (await import('./presentation/moderation-center-screen')).ModerationCenterScreen,
    MODERATION_CENTER_SCREEN,
  );
  // Each registration answers its own removal function, collected here for the cleanup returned at
  // the end.
  const removals = [
    registerNamedRoute(APPEAL_SCREEN, (args) => {
      if (!isMap(args)) return null;
      const decisionId = text(args, 'decisionId');
      const contentId = text(args, 'contentId');
      // An appeal cannot be tied to a decision without both ids, so {decisionId: "d1"} alone
      // answers null instead of a screen. The remaining arguments have fallbacks and do not stop
      // the opening.
      if (decisionId === '' || contentId === '') return null;
      return {
        name: APPEAL_SCREEN,
        screen: (
          <AppealScreen
            decisionId={decisionId}
            contentId={contentId}
            contentType={contentTypeOf(text(args, 'contentType'))}
            originalContent={text(args, 'originalContent')}
            contentPreview={optional(args, 'contentPreview')}
            violationReason={optional(args, 'violationReason')}
            noticeText={optional(args, 'noticeText')}
            deps={{createAppeal: locator.get(CreateAppealUseCase), currentUserId}}
          />
        ),
      };
    }),
    registerNamedRoute(APPEALS_HISTORY_SCREEN, () => ({
      name: APPEALS_HISTORY_SCREEN,
      screen: (
        <AppealsHistoryScreen deps={{getAppeals: locator.get(GetAppealsUseCase), currentUserId}} />
      ),
    })),
    registerNamedRoute(MODERATION_CENTER_SCREEN, () => ({
      name: MODERATION_CENTER_SCREEN,
      screen: (
        <ModerationCenterScreen
          deps={{
            store: locator.get(DocumentStoreToken),
            getAppeals: locator.get(GetAppealsUseCase),
            currentUserId,
          }}
        />
      ),
    })),
  ];
  // Undoes exactly the registrations made by this call.
  return () => {
    for (const remove of removals) remove();
  };
}
