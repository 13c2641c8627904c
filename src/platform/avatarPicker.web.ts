import type { AvatarPick } from './avatarPicker.types';

export type { AvatarPick } from './avatarPicker.types';

/**
 * A browser asks no permission and has no crop step: a hidden file input takes one image. A
 * dialog closed without a choice fires "cancel" where the browser supports it, else nothing.
 */
export function pickSquareAvatar(): Promise<AvatarPick> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (pick: AvatarPick) => {
      input.remove();
      resolve(pick);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { status: 'picked', uri: URL.createObjectURL(file) } : { status: 'cancelled' });
    });
    input.addEventListener('cancel', () => finish({ status: 'cancelled' }));
    document.body.appendChild(input);
    input.click();
  });
}
