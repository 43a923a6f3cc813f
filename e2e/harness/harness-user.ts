import {useEffect, useState} from 'react';
import type {Backend} from '../../app/src/platform/backend';

/**
 * Signs a fresh user up once and answers their id (null until then). The backend starts games
 * only for players with a name, so each one gets "Player <first letters of the id>".
 */
export function useHarnessUser(backend: Backend, prefix: string): string | null {
  const [uid, setUid] = useState<string | null>(null);
  useEffect(() => {
    const email = `${prefix}_${Date.now()}_${Math.random().toString(36).slice(2)}@example.test`;
    void backend.auth
      .createUserWithEmailAndPassword(email, 'correct-horse-9')
      .then(async ({user}) => {
        await user.updateProfile({displayName: `Player ${user.uid.slice(0, 4)}`});
        await backend.connection.refreshIdentity();
        setUid(user.uid);
      });
  }, [backend, prefix]);
  return uid;
}
