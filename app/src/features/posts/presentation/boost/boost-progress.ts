import type {PostBoostStatus} from '../../domain/post-model';

/** How far a campaign has come: views gained since its start against its target, 0 to 100. */
export function boostProgressPercent(boost: PostBoostStatus, views: number): number {
  const target = Math.max(1, boost.targetViews);
  const gained = Math.min(target, Math.max(0, views - boost.baselineViews));
  return Math.min(100, Math.max(0, Math.floor((gained / target) * 100)));
}

/** A campaign the manage sheet handles: running or paused. */
export function isManageableBoost(boost: PostBoostStatus | null): boost is PostBoostStatus {
  return boost !== null && (boost.status === 'active' || boost.status === 'paused');
}

/** The progress banner shows for the author while the campaign runs. */
export function isRunningBoost(boost: PostBoostStatus | null): boost is PostBoostStatus {
  return boost !== null && (boost.active || boost.status === 'active');
}
