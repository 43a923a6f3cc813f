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

/** A settings row with a switch named by its title: the switch and the row both flip it. */
export function SwitchRow({checked, onChange, ...row}: SwitchRowProps) {
  return (
    <SettingsRow
      {...row}
      trailing={<SettingsSwitch label={row.title} checked={checked} onChange={onChange} />}
      onTap={() => onChange(!checked)}
    />
  );
}
