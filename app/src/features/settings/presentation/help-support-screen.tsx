/*
 * Renders the help page: the admins' chat card, a feedback form, a button to the introduction, the
 * ways to earn points and the contact details. The config is loaded through the settings bloc on
 * mount, and the contact rows follow its state, with built-in values until a config is there.
 * Submitting takes a snapshot of the form and hands submitSupportFeedback the callbacks to
 * validate, send, toast and clear. Sending and toasts come in through the deps, which tests
 * replace.
 */
import {useEffect, useRef, useState, type ReactNode} from 'react';
import {isArabicLanguage, translate} from '../../../core/i18n/translate';
import {useProviderScope} from '../../../core/navigation/provider-scope';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {ScreenBackBar} from '../../../core/ui/settings-rows';
import {loadingOverlay} from '../../../platform/ui';
import {Icon} from '../../../platform/ui/icons';
import {useNavigator, useRoute} from '../../../platform/ui/navigator-view';
import {
  sendSupportForm,
  submitSupportFeedback,
  SupportChatEntry,
  type SupportForm,
} from '../../chat/support-chat';
import {EARN_POINTS_TABLE, type EarnPointsRow} from '../../points/earn-points-table';
import {appSettingsBloc} from '../app-settings';
import {resolveConfiguredLink} from '../app-links';
import {supportContactOf, supportFieldError, type SupportField} from '../domain/support-contact';
import type {SettingsBloc} from './settings-bloc';
import './help-support-screen.css';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';

export const INTRO_SLIDESHOW_ROUTE = 'IntroSlideshowScreen';

export interface HelpSupportDeps {
  /**
   * Completion counts as success and rejection as failure: the form is cleared after the first and
   * kept after the second.
   */
  readonly send: (form: SupportForm) => Promise<void>;
  /**
   * Takes a translation key, not finished text; the implementation does the translating.
   */
  readonly toast: (key: string, tone: 'success' | 'error', durationMs: number) => void;
  /** The card of the chat with the admins. */
  readonly chatEntry: ReactNode;
}

const appDeps = (): HelpSupportDeps => ({
  send: sendSupportForm,
  // Nobody waits for the toast, so a rejection from the overlay is swallowed here; otherwise it
  // would surface as an unhandled one.
  toast: (key, tone, durationMs) =>
    void loadingOverlay.show(tone, translate(key), {durationMs}).catch(() => {}),
  chatEntry: <SupportChatEntry />,
});

/** A row's value: the number, "points" and, where capped, the limit in brackets. */
export function earnValueText(row: EarnPointsRow): string {
  // With English texts, 100 points capped by "once_per_hour" reads "100 points (once an hour)";
  // without a cap the brackets are left out.
  const base = `${row.points} ${translate('points')}`;
  return row.cap ? `${base} (${translate(row.cap)})` : base;
}

/**
 * Drives both the rendering order and the validation, so a field missing here would be neither
 * shown nor checked. A field with more than one line becomes a textarea, and its type is then
 * unused.
 */
const FIELDS: ReadonlyArray<{
  field: SupportField;
  hint: string;
  type: string;
  lines: number;
}> = [
  {field: 'name', hint: 'your_name', type: 'text', lines: 1},
  {field: 'phone', hint: 'your_contact_number', type: 'tel', lines: 1},
  {field: 'email', hint: 'your_email', type: 'email', lines: 1},
  {field: 'message', hint: 'your_feedback_placeholder', type: 'text', lines: 6},
];

/**
 * Shared as the initial and the cleared value. Edits must copy it, as the change handler does, or
 * the next clear would bring old text back.
 */
const EMPTY_FORM: SupportForm = {name: '', phone: '', email: '', message: ''};
/**
 * Holds an entry only for a field that failed; no key means no message under that field.
 */
type Errors = Partial<Record<SupportField, string>>;

/** Contact with the support team: the admins' chat card, the form, the intro, points, contacts. */
export function HelpSupportScreen({
  bloc: given,
  deps: givenDeps,
}: {
  readonly bloc?: SettingsBloc;
  readonly deps?: HelpSupportDeps;
}) {
  // Called even when a bloc is passed in, since hooks must run in the same order on each render.
  const scope = useProviderScope();
  const bloc = given ?? appSettingsBloc(scope);
  const state = useBlocState(bloc);
  // Fixed at the first render: a different deps prop on a later render has no effect while the
  // screen stays mounted.
  const [deps] = useState(() => givenDeps ?? appDeps());
  const navigator = useNavigator();
  const route = useRoute();
  const [form, setForm] = useState<SupportForm>(EMPTY_FORM);
  const [errors, setErrors] = useState<Errors>({});
  // Refreshed on each render, so send reads the latest rendered form and not the one its closure
  // was created with.
  const formRef = useRef(form);
  formRef.current = form;
  const mounted = useMountedRef();
  // A ref, not state, because it must change at once. State would still read false for a second
  // tap handled before the next render.
  const sending = useRef(false);

  // Asks for the config on mount, and again if another bloc is passed in.
  useEffect(() => {
    void bloc.add({type: 'LoadAppConfig'});
  }, [bloc]);

  const contact = supportContactOf(state.config);
  const arabic = isArabicLanguage();

  const send = async () => {
    // One send at a time: taps while one runs start nothing.
    if (sending.current) return;
    sending.current = true;
    // Validation and sending both use this one object. Edits made during the send create a new
    // form object, so what goes out is exactly what was checked.
    const sent = formRef.current;
    try {
      await submitSupportFeedback({
        // Goes through all the fields instead of stopping at the first failure, so every wrong
        // field shows its message after one tap. The found errors replace the old ones, even when
        // there are none, which removes messages of fields put right since. An empty result lets
        // the send go on.
        validate: () => {
          const found: Errors = {};
          for (const {field} of FIELDS) {
            const error = supportFieldError(field, sent[field]);
            if (error) found[field] = error;
          }
          setErrors(found);
          return Object.keys(found).length === 0;
        },
        send: () => deps.send(sent),
        // Passed as a function so that it is read when needed: the user may leave the screen while
        // the send is running.
        mounted: () => mounted.current,
        toast: deps.toast,
        clearFields: () => {
          setForm(EMPTY_FORM);
          setErrors({});
        },
      });
    } finally {
      // Released in finally, so a throw cannot leave the form locked against further sends.
      sending.current = false;
    }
  };

  return (
    <main className="vg-settings vg-help" dir={arabic ? 'rtl' : 'ltr'} data-testid="help-support">
      <ScreenBackBar
        className="vg-settings-bar"
        title={translate('help_support')}
        onBack={() => route.close()}
      />
      <div className="vg-settings-body vg-help-body">
        {deps.chatEntry}
        <form
          className="vg-help-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the app's state. Its own field checks are off through noValidate, so the rules in
            // supportFieldError alone decide.
            event.preventDefault();
            void send();
          }}
        >
          {FIELDS.map(({field, hint, type, lines}) => {
            const props = {
              'data-testid': `help-${field}`,
              className: 'vg-help-field',
              placeholder: translate(hint),
              value: form[field],
              dir: arabic ? 'rtl' : 'ltr',
              // Builds on the current form, so quick changes to two fields do not overwrite each
              // other. An error already shown stays until the next send validates again.
              onChange: (event: {target: {value: string}}) => {
                const value = event.target.value;
                setForm((current) => ({...current, [field]: value}));
              },
            };
            return (
              <label key={field} className="vg-help-label">
                {lines > 1 ? (
                  <textarea rows={lines} {...props} />
                ) : (
                  <input type={type} {...props} />
                )}
                {errors[field] ? (
                  <span className="vg-help-error" data-testid={`help-${field}-error`}>
                    {translate(errors[field])}
                  </span>
                ) : null}
              </label>
            );
          })}
          <button type="submit" className="vg-help-send" data-testid="help-send">
            {translate('send')}
          </button>
        </form>
        <button
          type="button"
          className="vg-help-intro"
          data-testid="help-view-intro"
          onClick={() => void navigator.pushNamed(INTRO_SLIDESHOW_ROUTE)}
        >
          <Icon name="help" size={20} />
          {translate('view_app_introduction')}
        </button>
        <h2 className="vg-help-heading">{translate('how_to_earn_points')}</h2>
        {EARN_POINTS_TABLE.map((row) => (
          <div key={row.label} className="vg-help-points" data-testid={`help-points-${row.label}`}>
            <span className="vg-help-points-label">{translate(row.label)}</span>
            <span className="vg-help-points-value">{earnValueText(row)}</span>
          </div>
        ))}
        <h2 className="vg-help-heading">{translate('we_are_available_on')}</h2>
        <ContactRow
          icon="globe"
          color="#2196f3"
          text={resolveConfiguredLink(contact.website)}
          testId="help-contact-website"
        />
        <ContactRow icon="mail" color="#f44336" text={contact.email} testId="help-contact-email" />
      </div>
    </main>
  );
}
HelpSupportScreen.screenName = 'HelpSupportScreen';

function ContactRow({
  icon,
  color,
  text,
  testId,
}: {
  icon: 'globe' | 'mail';
  /**
   * Must be a six-digit hex colour, because two alpha digits are appended for the icon's
   * background: "#2196f3" becomes "#2196f333", the same blue at 20% opacity (0x33 of 0xff is 51 of
   * 255).
   */
  color: string;
  text: string;
  testId: string;
}) {
  return (
    <div className="vg-help-contact">
      <span className="vg-help-contact-icon" style={{color, background: `${color}33`}}>
        <Icon name={icon} size={22} />
      </span>
      <span data-testid={testId}>{text}</span>
    </div>
  );
}
