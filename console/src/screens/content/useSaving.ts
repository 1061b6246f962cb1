// How the content editors save and remove: a refusal shows beside the form, a success says so
// and reloads the content the screen shows.
import { useState } from 'react';
import type { Result } from '../../api';
import { toast } from '../../ui/elements';

export function useSaving(onSaved: () => Promise<void>) {
  const [error, setError] = useState('');

  /** Sends the editor's work; true once it is saved and the content reloaded. */
  const save = async (reply: Promise<Result<unknown>>, done: string): Promise<boolean> => {
    setError('');
    const result = await reply;
    if (!result.ok) {
      setError(result.msg);
      return false;
    }
    toast(done);
    await onSaved();
    return true;
  };

  /** Removes an entry once the operator confirms. */
  const remove = async (question: string, send: () => Promise<Result<unknown>>) => {
    if (!window.confirm(question)) return;
    const result = await send();
    if (!result.ok) return toast(result.msg);
    await onSaved();
  };

  return { error, clearError: () => setError(''), save, remove };
}
