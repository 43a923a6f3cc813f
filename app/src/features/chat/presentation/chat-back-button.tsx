import {translate} from '../../../core/i18n/translate';
import {Icon} from '../../../platform/ui/icons';
import './chat-controls.css';

/** A chat screen's back button; its arrow points against the reading direction. */
export function ChatBackButton({
  onBack,
  className = 'vg-chat-icon-button',
}: {
  onBack: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`${className} vg-chat-back`}
      aria-label={translate('back')}
      onClick={onBack}
    >
      <Icon name="arrowBack" size={22} />
    </button>
  );
}
