import type { AttachmentModel } from '@/src/models/attachment_model';
import { fileOpener, safeFileName } from '@/src/platform/file_opener';
import type { AppContainer } from '@/src/providers/container';
import { showSnackBar, SnackBarColors } from '@/src/providers/snackbar_provider';
import { debugLog, errorText } from '@/src/utils/log';
import { t } from '@/src/l10n/i18n';

/** The screen a download reports to: its snack bar host, and whether it is still shown. */
export interface DownloadHost {
  store: AppContainer['store'];
  isShown: () => boolean;
}

/**
 * Saves the attachment in the temporary folder under a plain file name and opens it with the
 * device. Reports failures itself on the given screen (skipped once it is gone); never throws.
 */
export async function downloadAndOpen(host: DownloadHost, attachment: AttachmentModel): Promise<void> {
  const { store, isShown } = host;
  const tell = (text: string) => {
    if (isShown()) showSnackBar(store, { text, background: SnackBarColors.error, durationMs: 4000 });
  };
  let result;
  try {
    const name = safeFileName(attachment.fileName, attachment.id);
    const location = await fileOpener.instance.download(attachment.fileUrl, name);
    result = await fileOpener.instance.open(location, attachment.fileType);
  } catch (e) {
    debugLog('TaskDetails: download failed - ' + errorText(e));
    tell(t('tasks.downloadFailed'));
    return;
  }
  if (!result.done) tell(t('tasks.openFileFailed', { reason: result.message }));
}
