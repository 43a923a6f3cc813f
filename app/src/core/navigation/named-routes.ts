import type {RouteSettings, RouteSpec} from '../../platform/ui/navigator';
import {debugLog} from '../../lib/debug-log';

/** Builds a screen's route from the arguments of `pushNamed`; null refuses them. */
export type NamedRouteBuilder = (args: unknown) => RouteSpec | null;

const builders = new Map<string, NamedRouteBuilder>();

/**
 * Screens that other features open by name (the menu, links, the tab pages) register here, so
 * that no feature imports another's screens. Answers the removal.
 */
export function registerNamedRoute(name: string, builder: NamedRouteBuilder): () => void {
  builders.set(name, builder);
  return () => {
    if (builders.get(name) === builder) builders.delete(name);
  };
}

/** The root navigator's resolver: a registered screen, else null for the unknown-route page. */
export function generateNamedRoute(settings: RouteSettings): RouteSpec | null {
  const builder = builders.get(settings.name);
  if (!builder) return null;
  try {
    const route = builder(settings.arguments);
    if (route) return {name: settings.name, screenName: settings.name, ...route};
  } catch (error) {
    debugLog(`NamedRoutes: "${settings.name}" refused its arguments: ${String(error)}`);
  }
  return null;
}
