import {useState} from 'react';
import {serviceLocator} from '../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../core/di/service-tokens';
import {rootNavigatorKey} from '../../core/navigation/root-navigator-key';
import {
  AdminContactWatcher,
  sendSupportFormMessage,
  submitSupportFeedback,
  type SupportFeedbackDeps,
} from './data/admin-chat-source';
import type {SupportForm} from './domain/admin-chat';
import {ADMIN_CONTACT_CHAT_SCREEN, AdminContactBadge} from './presentation/admin-contact-views';

export {submitSupportFeedback, type SupportFeedbackDeps, type SupportForm};

const uid = () => serviceLocator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '';

/** The support form into the chat with the admins, as the signed-in user. */
export function sendSupportForm(form: SupportForm): Promise<void> {
  return sendSupportFormMessage(serviceLocator.get(DocumentStoreToken), uid(), form);
}

/** The "chat_with_admin" entry for other screens (the help form); nothing without a thread. */
export function SupportChatEntry() {
  const [summaries] = useState(() => {
    const id = uid();
    return id === ''
      ? null
      : new AdminContactWatcher(serviceLocator.get(DocumentStoreToken)).watch(id);
  });
  return (
    <AdminContactBadge
      summaries={summaries}
      onOpen={() => void rootNavigatorKey.current?.pushNamed(ADMIN_CONTACT_CHAT_SCREEN)}
    />
  );
}
