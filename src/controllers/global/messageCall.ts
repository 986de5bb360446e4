import { backend } from '@/backend';
import { FunctionsError, type CallableArgs } from '@/backend/types';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { showSnackbar } from '@/framework';

/**
 * Calls a function that answers `{message}` and shows the message, or the refusal's own
 * sentence, in a snackbar. True when the call succeeded.
 */
export async function callForMessage(name: string, args: CallableArgs): Promise<boolean> {
  const loading = LoadingScreenController.to;
  loading.setLoading(true);
  try {
    const result = await backend().functions.call(name, args);
    const message = (result as { message?: unknown } | null)?.message;
    showSnackbar('Success', typeof message === 'string' ? message : 'Done.');
    return true;
  } catch (error) {
    if (error instanceof FunctionsError) {
      showSnackbar('Error', error.message);
    } else {
      console.log(`Error: ${String(error)}`);
      showSnackbar('Error', 'An error occurred. Please try again.');
    }
    return false;
  } finally {
    loading.setLoading(false);
  }
}
