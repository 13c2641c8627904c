/*
 * Keeps the state of a feedback sheet and sends its draft. The draft is trimmed and checked first;
 * success clears the text and closes the sheet, while a failure leaves both as they are for
 * another try. One single-flight guard turns away a second submit, and also closing, while a send
 * is running.
 */
import { useState } from 'react';

import { config } from '../../../config/config';
import { createFeedback } from '../../../services/feedback';
import { useAuthStore } from '../../../stores/authStore';
import { AppAlert } from '../../../ui/AppAlert';
import { failureMessage } from '../../../ui/failureMessage';
import { useSingleFlight } from '../../../ui/useSingleFlight';

/** The feedback sheet of the profile screen: whether it shows, its draft, and the sending of it. */
export interface ProfileFeedback {
  open: boolean;
  show: () => void;
  /** Ignored while the feedback is being sent. */
  close: () => void;
  text: string;
  setText: (text: string) => void;
  sending: boolean;
  submit: () => Promise<void>;
}

export function useProfileFeedback(): ProfileFeedback {
  const phone = useAuthStore((state) => state.user?.phone);
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const sending = useSingleFlight();

  const close = () => {
    if (!sending.isRunning()) setOpen(false);
  };

  const submit = async () => {
    if (sending.isRunning()) return;
    const content = text.trim();
    // A draft of nothing but spaces trims to an empty string and stops here, before a send begins,
    // so the sheet stays open.
    if (!content) {
      AppAlert.alert('请填写反馈内容');
      return;
    }
    await sending.run(async () => {
      try {
        await createFeedback({
          content,
          contact: phone ?? null,
          app_version: config.app.version,
          platform: 'android',
        });
        // Reached only once createFeedback has resolved; clearing any earlier would lose the draft
        // on a failure.
        setText('');
        setOpen(false);
        AppAlert.alert('已收到反馈', '谢谢你的建议，我们会认真查看。');
      } catch (error) {
        AppAlert.alert('提交失败', failureMessage(error, '请稍后重试'));
      }
    });
  };

  return {
    open,
    show: () => setOpen(true),
    close,
    text,
    setText,
    sending: sending.busy,
    submit,
  };
}
