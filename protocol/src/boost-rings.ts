// The boost rings' documents and settings, as the app reads them and the server keeps them.

export const BOOST_RINGS_COLLECTION = 'boost_rings';
export const BOOST_SETTINGS_PATH = 'app_config/boost_settings';
/** A ring's progress when it names none (or less than one). */
export const DEFAULT_BOOST_MAX_PROGRESS = 100;

export interface BoostSettings {
  readonly boostAmountPerTap: number;
  readonly maxBoostsPerDay: number;
  readonly perkDurationHours: number;
  readonly pointsPerContributor: number;
  readonly cooldownSeconds: number;
}

/** The settings a missing settings document or key stands for. */
export const DEFAULT_BOOST_SETTINGS: BoostSettings = {
  boostAmountPerTap: 10,
  maxBoostsPerDay: 10,
  perkDurationHours: 24,
  pointsPerContributor: 50,
  cooldownSeconds: 60,
};
