/*
 * Sends account states by hand through a subject and checks how the watch moves the navigator. A
 * gate is built only when the watch replaces the whole stack, which it does with no gate open, so
 * the number of gates built counts those returns. With a gate open, the route names are compared
 * instead.
 */
import {describe, expect, it} from 'vitest';
import {Subject} from 'rxjs';
import {Navigator, NavigatorKey} from '../../platform/ui/navigator';
import {StartGateReturnWatch, type StartGateAuthKind} from './start-gate-return';

function setUp() {
  const key = new NavigatorKey();
  const nav = new Navigator({initialRoute: {name: 'gate', screen: null}, transitions: false});
  key.attach(nav);
  let gatesBuilt = 0;
  const watch = new StartGateReturnWatch<StartGateAuthKind>({
    classify: (s) => s,
    startGate: () => ({name: `gate-${++gatesBuilt}`, screen: null}),
    navigatorKey: key,
  });
  const states = new Subject<StartGateAuthKind>();
  return {key, nav, watch, states, gatesBuilt: () => gatesBuilt};
}

describe('StartGateReturnWatch', () => {
  // A ban also counts as having been signed in, so "banned" then "signedOut" returns twice.
  // "loading" keeps the memory of a ban, so the second "banned" in a row around it adds nothing.
  it.each<{states: StartGateAuthKind[]; returns: number}>([
    {states: ['signedIn', 'loading', 'banned'], returns: 1},
    {states: ['banned', 'loading', 'banned'], returns: 1},
    {states: ['banned', 'signedOut'], returns: 2},
    {states: ['initial', 'signedOut'], returns: 0},
    {states: ['guest', 'signedOut'], returns: 1},
    {states: ['signedIn', 'other', 'signedOut'], returns: 1},
  ])('$states returns to the start gate $returns time(s)', ({states, returns}) => {
    const t = setUp();
    t.watch.onGateOpened(t.states);
    // Closing the gate does not end the subscription; it only brings the open count to 0, so each
    // return builds a gate.
    t.watch.onGateClosed();
    for (const s of states) t.states.next(s);
    expect(t.gatesBuilt()).toBe(returns);
  });

  it('pops to the first page while a gate is open, and replaces the stack when none is', () => {
    const t = setUp();
    t.watch.onGateOpened(t.states);
    void t.nav.push({name: 'main', screen: null});
    void t.nav.push({name: 'profile', screen: null});
    // Needed before the sign-out: without an earlier signed-in state, "signedOut" moves nothing.
    t.states.next('signedIn');
    t.states.next('signedOut');
    expect(t.nav.routes.map((r) => r.name)).toEqual(['gate']);
    t.watch.onGateClosed();
    // One close too many must leave the count at 0, or the next opening would not count as an open
    // gate.
    t.watch.onGateClosed();
    expect(t.watch.openStartGateCount).toBe(0);
    t.states.next('banned');
    expect(t.nav.routes.map((r) => r.name)).toEqual(['gate-1']);
  });

  it('subscribes once, and again with a fresh memory after the stream ended', () => {
    const t = setUp();
    t.watch.onGateOpened(t.states);
    t.watch.onGateOpened(t.states);
    t.states.next('signedIn');
    expect(t.states.observed).toBe(true);
    t.states.complete();
    expect(t.watch.isWatching).toBe(false);
    const next = new Subject<StartGateAuthKind>();
    t.watch.onGateOpened(next);
    next.next('signedOut');
    expect(t.gatesBuilt()).toBe(0);
  });

  it('does nothing while no navigator is attached', () => {
    const t = setUp();
    t.key.detach(t.nav);
    // No gate is open here, so with a navigator attached this call would build one; the missing
    // navigator ends it first.
    t.watch.returnToStartGate();
    expect(t.gatesBuilt()).toBe(0);
  });
});
