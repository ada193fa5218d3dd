import type { NoticePresenter } from '../../utils/notice_queue';

/**
 * The short notice as a toolkit toast. The toast module comes with the first notice, not with
 * the first page.
 */
export const presentNoticeToast: NoticePresenter = async (message) => {
  const { presentToast } = await import('./ionic_toast');
  await presentToast(message);
};
