import { config } from '../app/config';
import { AsyncSecureStorageKeys } from '../app/storageKeys';
import { secureStore } from '../platform/secureStore';

/** Tells the service the user's language; the form sets its own content type. Throws when unsent. */
export async function postProfileLocale(code: string): Promise<void> {
  const token = await secureStore.getItem(AsyncSecureStorageKeys.JWT_TOKEN);
  const form = new FormData();
  form.append('locale', code);
  await fetch(`${config.BASE_URL}/profile/update`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
}
