import { useEffect } from 'react';
import { useContainer } from '../../kit/container/ContainerContext';
import { useS } from '../../kit/strings';
import { useListenable } from '../../kit/useListenable';
import { undoWindowMs } from '../../downloads/UndoableDeletions';
import { tabBarId } from '../../ui/useToast';

/**
 * The message bar of a deleted download with "Отменить", for as long as the deletion can be
 * taken back. It lives above the tabs, so leaving the episodes screen does not take it away.
 */
export function UndoDeletionBar() {
  const { deletions, errors } = useContainer();
  const strings = useS();
  useListenable(deletions);
  const group = deletions.undoable;

  useEffect(() => {
    if (group === undefined) return;
    let bar: HTMLIonToastElement | undefined;
    let ended = false;
    const show = async () => {
      const { createToast } = await import('../../ui/toastElement');
      const created = await createToast({
        message: group.episodes.length === 1 ? strings.download_deleted : `${strings.downloads_deleted_count}${group.episodes.length}`,
        // A fallback only: the deletions end the bar themselves, with their own clock.
        duration: undoWindowMs + 1_000,
        position: 'bottom',
        positionAnchor: tabBarId,
        cssClass: 'zelmi-snack-bar zelmi-undo-bar',
        buttons: [{ text: strings.download_undo, handler: () => void deletions.undoGroup(group) }],
      });
      if (ended) {
        created.remove();
        return;
      }
      bar = created;
      await created.present();
    };
    show().catch(errors.report);
    return () => {
      ended = true;
      void bar?.dismiss();
    };
  }, [group, deletions, errors, strings]);
  return null;
}
