import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../navigation/navigator';
import { ImageViewer } from '../view/page/widget/image_viewer';

const COLORS = ['#e53935', '#43a047', '#1e88e5'];

/** Photos made in the page, each a coloured field with its number, as data URLs. */
function makeImages(): string[] {
  return COLORS.map((color, index) => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 200;
    const ctx = canvas.getContext('2d');
    if (ctx !== null) {
      ctx.fillStyle = color;
      ctx.fillRect(0, 0, 300, 200);
      ctx.fillStyle = '#fff';
      ctx.font = '80px sans-serif';
      ctx.fillText(String(index + 1), 120, 130);
    }
    return canvas.toDataURL('image/png');
  });
}

/**
 * Thumbnails that open the image viewer. The gallery lists the second photo twice, so a tap on
 * its second copy shows which occurrence the viewer opens at.
 */
export default function ImageViewerHarness() {
  const { navigator } = useNavigator();
  const [gallery] = useState(() => {
    const [a = '', b = '', c = ''] = makeImages();
    return [a, b, c, b];
  });
  const [closed, setClosed] = useState(0);

  const open = (images: string[], selected: string) => {
    void navigator.push(<ImageViewer images={images} selected={selected} />).then(() => setClosed((n) => n + 1));
  };

  return (
    <IonPage id="image-viewer-harness">
      <IonContent>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 8 }}>
          {gallery.map((url, index) => (
            <button key={index} type="button" data-testid={`thumb-${index}`} onClick={() => open(gallery, url)} style={{ padding: 0, border: 0 }}>
              <img src={url} alt={`thumbnail ${index + 1}`} width={80} height={54} />
            </button>
          ))}
        </div>
        <IonButton onClick={() => open(gallery, 'https://example.invalid/not-in-the-list.png')}>Open an unknown photo</IonButton>
        <IonButton onClick={() => open([], '')}>Open no photos</IonButton>
        <p data-testid="viewer-closed">closed {closed}</p>
      </IonContent>
    </IonPage>
  );
}
