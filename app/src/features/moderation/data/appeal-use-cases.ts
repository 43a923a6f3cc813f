import type {Failure, Result} from '../../../lib/result';
import type {Appeal, CreateAppealParams} from '../domain/appeal';
import type {ModerationRepository} from './moderation-remote-data-source';

export const APPEALS_LIMIT = 50;

/** Sends an appeal of a moderation decision; the user comes from the sign-in on the server. */
export class CreateAppealUseCase {
  constructor(private readonly repository: Pick<ModerationRepository, 'createAppeal'>) {}

  call(params: CreateAppealParams): Promise<Result<Failure, Appeal>> {
    return this.repository.createAppeal({
      decisionId: params.decisionId,
      contentId: params.contentId,
      contentType: params.contentType,
      originalContent: params.originalContent,
      contentPreview: params.contentPreview,
      violationReason: params.violationReason,
      reason: params.reason,
    });
  }
}

/** The user's appeals, newest first, at most 50. */
export class GetAppealsUseCase {
  constructor(private readonly repository: Pick<ModerationRepository, 'getAppeals'>) {}

  call(userId: string): Promise<Result<Failure, Appeal[]>> {
    return this.repository.getAppeals(userId, APPEALS_LIMIT);
  }
}
