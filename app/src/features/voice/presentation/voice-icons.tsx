/*
 * Draws an icon of the shared set with the voice panel's CSS class; Extract limits the names, and
 * one missing from IconName drops out of the type.
 */
import {Icon, type IconName} from '../../../platform/ui/icons';

export type VoiceIconName = Extract<
  IconName,
  | 'headset'
  | 'mic'
  | 'micOff'
  | 'speaker'
  | 'speakerOff'
  | 'errorOutline'
  | 'group'
  | 'opponents'
  | 'people'
  | 'person'
  | 'close'
>;

export interface VoiceIconProps {
  readonly name: VoiceIconName;
  readonly size: number;
  readonly color?: string;
}

export function VoiceIcon({name, size, color}: VoiceIconProps) {
  return <Icon name={name} size={size} color={color} className="vg-voice-icon" />;
}
