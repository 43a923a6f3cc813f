import {Controller} from '../state/state-holder';
import {requestSourceLanguage, shouldOfferTranslation} from './language-detection';
import type {TranslationService} from './translation-service';

export interface TranslatableTextInput {
  readonly text: string;
  readonly sourceLanguage?: string | null;
  readonly enabled: boolean;
}

export interface TranslatableTextViewState {
  /** The translate link is shown. */
  readonly offered: boolean;
  /** The translated text while the translation is shown. */
  readonly translation: string | null;
  readonly showingTranslation: boolean;
  readonly loading: boolean;
}

export interface TranslatableTextDeps {
  readonly service: () => TranslationService;
  /** The language of the loaded translation table. */
  readonly appLanguage: () => string;
  /** Lets registered users on; a guest gets the sign-up prompt and false. */
  readonly ensureRegistered: () => Promise<boolean>;
}

/** The state of one translatable text: whether to offer, and the translation when shown. */
export class TranslatableTextState extends Controller<TranslatableTextViewState> {
  private input: TranslatableTextInput;

  constructor(
    input: TranslatableTextInput,
    private readonly deps: TranslatableTextDeps,
  ) {
    super({
      offered: shouldOfferTranslation(input, deps.appLanguage()),
      translation: null,
      showingTranslation: false,
      loading: false,
    });
    this.input = input;
  }

  /** A rebuild with new inputs: the offer is tested again; a new text or a withdrawn offer
   * forgets the translation. */
  update(input: TranslatableTextInput): void {
    const previous = this.input;
    this.input = input;
    const textChanged = previous.text !== input.text;
    if (
      !textChanged &&
      (previous.sourceLanguage ?? null) === (input.sourceLanguage ?? null) &&
      previous.enabled === input.enabled
    )
      return;
    const offered = shouldOfferTranslation(input, this.deps.appLanguage());
    const forget = textChanged || !offered;
    this.emit({
      ...this.state,
      offered,
      ...(forget ? {translation: null, showingTranslation: false} : {}),
    });
  }

  /** The link's action: show the original again, or ask for the translation. */
  async translate(): Promise<void> {
    if (this.state.showingTranslation) {
      this.emit({...this.state, translation: null, showingTranslation: false});
      return;
    }
    if (this.state.loading) return;
    if (!(await this.deps.ensureRegistered()) || this.isClosed) return;
    const {text, sourceLanguage} = this.input;
    this.emit({...this.state, loading: true});
    const result = await this.deps
      .service()
      .translate(requestSourceLanguage(text, sourceLanguage), this.deps.appLanguage(), text);
    // The text may have changed while the request ran; its answer belongs to the old one.
    if (this.input.text !== text) {
      this.emit({...this.state, loading: false});
      return;
    }
    // A failure leaves the input text shown, with no message: the link offers another try.
    this.emit(
      result.ok
        ? {...this.state, translation: result.value, showingTranslation: true, loading: false}
        : {...this.state, loading: false},
    );
  }
}
