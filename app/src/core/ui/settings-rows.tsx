/*
 * Lays out settings screens as rows stacked in cards, with a title above the card and a bar on
 * top. A caller builds rows, hands them as a list to the section, and the section passes them on
 * to the card, which drops the empty ones and puts the dividers in. Nothing here keeps state: taps
 * and switch changes go straight to the caller's callbacks, and new values come back as props. The
 * two arrows ask for the current language on each render and leave the mirroring to the stylesheet
 * through a data attribute.
 */
import type {ReactNode} from 'react';
import {isArabicLanguage, translate} from '../i18n/translate';
import {Icon, type IconName} from '../../platform/ui/icons';
import './settings-rows.css';

export interface SettingsRowProps {
  readonly icon?: ReactNode;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  readonly testId?: string;
  readonly disabled?: boolean;
}

/** A row of a settings card: icon, title, subtitle and a trailing view; the row is the target. */
export function SettingsRow({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  testId,
  disabled,
}: SettingsRowProps) {
  // Built once and shared by both wrappers below, so a plain row and a tappable row look alike. An
  // empty subtitle takes no space, while icon and trailing are left out only when undefined: a
  // null still renders its empty span.
  const body = (
    <>
      {icon !== undefined && <span className="vg-settings-row-icon">{icon}</span>}
      <span className="vg-settings-row-text">
        <span className="vg-settings-row-title">{title}</span>
        {subtitle ? <span className="vg-settings-row-subtitle">{subtitle}</span> : null}
      </span>
      {trailing !== undefined && <span className="vg-settings-row-trailing">{trailing}</span>}
    </>
  );
  // Without a tap handler the row is a plain div, which keeps it out of the tab order and lets the
  // trailing view hold a control of its own, since a button may not contain another one.
  if (!onTap)
    return (
      <div
        className="vg-settings-row"
        data-testid={testId}
        data-disabled={disabled ? 'true' : undefined}
      >
        {body}
      </div>
    );
  return (
    <button type="button" className="vg-settings-row" data-testid={testId} onClick={onTap}>
      {body}
    </button>
  );
}

/** A section title above a card whose rows are parted by thin dividers. */
export function SettingsSection({title, rows}: {title: string; rows: readonly ReactNode[]}) {
  return (
    <section>
      <h2 className="vg-settings-section-title">{title}</h2>
      <SettingsCard rows={rows} />
    </section>
  );
}

/**
 * Callers can write rows as "condition && row", because null and false entries vanish here
 * together with their divider.
 */
export function SettingsCard({rows}: {rows: readonly ReactNode[]}) {
  // Filtering comes before numbering, so dividers follow what is shown: [A, false, B] becomes A at
  // 0 and B at 1, with one divider between them, and a hidden first row leaves no line at the top.
  const shown = rows.filter((row) => row !== null && row !== false);
  return (
    <div className="vg-settings-card">
      {shown.map((row, i) => (
        <div key={i}>
          {i > 0 && <div className="vg-settings-divider" />}
          {row}
        </div>
      ))}
    </div>
  );
}

export function RowIcon({name, color}: {name: IconName; color: string}) {
  return <Icon name={name} size={22} color={color} />;
}

/** The trailing chevron: it points the reading direction's way. */
export function Chevron() {
  return (
    <span className="vg-settings-chevron" data-flip={isArabicLanguage() ? 'true' : 'false'}>
      <Icon name="chevronRight" size={20} />
    </span>
  );
}

/** The back arrow: it points against the reading direction. */
export function BackArrow() {
  return (
    <span className="vg-settings-chevron" data-flip={isArabicLanguage() ? 'true' : 'false'}>
      <Icon name="arrowBack" size={22} />
    </span>
  );
}

/** A screen's top bar: the back button, the title, and whatever the screen puts after them. */
export function ScreenBackBar({
  className,
  title,
  centred = false,
  onBack,
  children,
}: {
  className: string;
  title: string;
  centred?: boolean;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <header className={className}>
      <button
        type="button"
        className="vg-icon-button"
        aria-label={translate('back')}
        onClick={onBack}
      >
        <BackArrow />
      </button>
      <h1 style={centred ? {textAlign: 'center'} : undefined}>{title}</h1>
      {children}
    </header>
  );
}

/**
 * The switch is controlled: it shows the checked prop, so a caller that ignores onChange sees it
 * stay put. Its click stops here, so a clickable ancestor does not react to the same tap.
 */
export function SettingsSwitch({
  checked,
  onChange,
  label,
}: {
  checked: boolean;
  onChange: (value: boolean) => void;
  label: string;
}) {
  return (
    <input
      type="checkbox"
      role="switch"
      className="vg-settings-switch"
      aria-label={label}
      checked={checked}
      onClick={(event) => event.stopPropagation()}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}
