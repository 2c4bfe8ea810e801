// A teacher's picture: a small spinner while it loads, a neutral placeholder if it cannot be
// shown (no address, a broken address), never the browser's broken-image glyph.
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { primaryColor } from '../../ui/look/colors';
import { MaterialIcon } from '../../ui/icons';

export const PICTURE_LOADING_LABEL = 'جارٍ تحميل الصورة';

export function TeacherPicture({ url }: { url: string | undefined }) {
  const [shown, setShown] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed');
  return (
    <>
      {url && shown !== 'failed' && (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          style={{ visibility: shown === 'loaded' ? 'visible' : 'hidden' }}
          onLoad={() => setShown('loaded')}
          onError={() => setShown('failed')}
        />
      )}
      {shown === 'loading' && (
        <div className="teacher-picture-state">
          <IonSpinner name="circular" role="progressbar" aria-label={PICTURE_LOADING_LABEL} style={{ width: 20, height: 20, color: primaryColor }} />
        </div>
      )}
      {shown === 'failed' && (
        <div className="teacher-picture-state teacher-picture-missing" data-testid="picture-missing">
          <MaterialIcon name="image" size={64} color="rgba(0, 0, 0, 0.26)" />
        </div>
      )}
    </>
  );
}
