// A picture or clip of the content: what it is now, and a new one uploaded (the server checks
// its type, size and dimensions and keeps it under its own media).
import { useState } from 'react';
import { upload } from '../../api';
import { Field, Notice } from '../../ui/elements';
import styles from '../Page.module.css';

interface Props {
  label: string;
  value: string;
  onChange: (url: string) => void;
  video?: boolean;
  hint?: string;
}

export function MediaField({ label, value, onChange, video, hint }: Props) {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const pick = async (file: File | undefined) => {
    if (!file) return;
    setBusy(true);
    setError('');
    const reply = await upload(file);
    setBusy(false);
    if (!reply.ok) return setError(reply.msg);
    onChange(reply.data.url);
  };
  return (
    <div className={styles.form}>
      <div className={styles.row}>
        {value && !video ? <img className={styles.thumb} src={value} alt="" /> : null}
        {value && video ? (
          <video className={styles.thumb} src={value} muted preload="metadata" />
        ) : null}
        <Field
          label={label}
          hint={hint ?? (video ? 'MP4，50 MB 以内' : 'PNG、JPEG、WebP、GIF，2 MB 以内')}
        >
          <input
            type="file"
            accept={video ? 'video/mp4' : 'image/png,image/jpeg,image/webp,image/gif'}
            disabled={busy}
            onChange={(event) => void pick(event.target.files?.[0])}
          />
        </Field>
      </div>
      <Notice kind="error">{error}</Notice>
    </div>
  );
}
