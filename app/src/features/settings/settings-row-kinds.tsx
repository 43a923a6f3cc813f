import {Icon} from '../../platform/ui/icons';
import {
  Chevron,
  SettingsRow,
  SettingsSwitch,
  type SettingsRowProps,
} from '../../core/ui/settings-rows';

export interface LinkRowProps extends Omit<SettingsRowProps, 'trailing'> {
  /** The current choice, shown before the chevron. */
  readonly value?: string;
  /** Leads out of the app: the open-in-new mark in place of the chevron. */
  readonly external?: boolean;
}

/** A settings row that opens something: the whole row is the target. */
export function LinkRow({value, external = false, ...row}: LinkRowProps) {
  const mark = external ? <Icon name="openInNew" size={18} /> : <Chevron />;
  return (
    <SettingsRow
      {...row}
      trailing={
        value === undefined ? (
          mark
        ) : (
          <>
            <span>{value}</span>
            {mark}
          </>
        )
      }
    />
  );
}

export interface SwitchRowProps extends Omit<SettingsRowProps, 'trailing' | 'onTap'> {
  readonly checked: boolean;
  readonly onChange: (value: boolean) => void;
}

/**
 * A settings row with a switch named by its title: one control, the switch, whose label is the
 * whole row, so a tap anywhere on the row flips it.
 */
export function SwitchRow({
  checked,
  onChange,
  icon,
  title,
  subtitle,
  testId,
  disabled,
}: SwitchRowProps) {
  return (
    <label
      className="vg-settings-row"
      data-testid={testId}
      data-disabled={disabled ? 'true' : undefined}
      style={{boxSizing: 'border-box', cursor: 'pointer'}}
    >
      {icon !== undefined && <span className="vg-settings-row-icon">{icon}</span>}
      <span className="vg-settings-row-text">
        <span className="vg-settings-row-title">{title}</span>
        {subtitle ? <span className="vg-settings-row-subtitle">{subtitle}</span> : null}
      </span>
      <span className="vg-settings-row-trailing">
        <SettingsSwitch label={title} checked={checked} onChange={onChange} />
      </span>
    </label>
  );
}
