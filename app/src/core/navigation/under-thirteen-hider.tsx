import {useSyncExternalStore, type ReactNode} from 'react';

/** What the hider reads of the social age gate: the signed-in user's birthday. */
export interface AgeGateSource {
  readonly birthday: Date | null;
  listen(listener: () => void): () => void;
}

interface InstalledGate {
  readonly source: AgeGateSource;
  readonly isUnderThirteen: (birthday: Date | null) => boolean;
}

let installed: InstalledGate | null = null;

/** The social graph installs its age gate and the age rule here. */
export function installAgeGate(gate: InstalledGate | null): void {
  installed = gate;
}

const noGate: AgeGateSource = {birthday: null, listen: () => () => {}};

/** Hides its child, leaving no space, from users under 13; a missing birthday shows it. */
export function UnderThirteenHider({children}: {children?: ReactNode}) {
  const gate = installed;
  const source = gate?.source ?? noGate;
  const birthday = useSyncExternalStore(
    (cb) => source.listen(cb),
    () => source.birthday,
  );
  if (gate?.isUnderThirteen(birthday)) return null;
  return <>{children}</>;
}
