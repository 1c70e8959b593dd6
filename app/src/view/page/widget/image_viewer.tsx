import { IonContent, IonPage } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useRef, useState, type PointerEvent } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';
import { useNavigator } from '../../../navigation/navigator';
import { CustomAppBar } from './custom_app_bar';
import './widget.css';

/** The page to open at: the first position of `selected` in `images`, else the first page. */
export function startIndex(images: readonly string[], selected: string): number {
  const index = images.indexOf(selected);
  return index < 0 ? 0 : index;
}

/** A drag whose pointer is lower than this on the screen closes the viewer. */
export const CLOSE_BELOW_Y = 300;

interface Drag {
  x: number;
  y: number;
  /** Decided once the pointer has moved past the slop along one axis. */
  axis: 'vertical' | 'horizontal' | null;
  slop: number;
}

/**
 * The full-screen gallery: one zoomable page per URL, opened at the selected one. A vertical
 * drag with the pointer below the top 300 pixels closes it unless the image is zoomed.
 */
export function ImageViewer({ images, selected }: { images: readonly string[]; selected: string }) {
  const { pop } = useNavigator();
  const [initialIndex] = useState(() => startIndex(images, selected));
  // The gallery instance reports the zoom of whichever page is shown: one controller for all.
  const gallery = useRef<SwiperInstance | null>(null);
  const drags = useRef(new Map<number, Drag>());
  const closed = useRef(false);

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    void pop();
  };

  const isZoomed = () => drags.current.size > 1 || (gallery.current?.zoom.scale ?? 1) > 1;

  const onPointerDown = (e: PointerEvent) => {
    // Mice are precise; fingers need the usual touch slop before a drag counts.
    drags.current.set(e.pointerId, { x: e.clientX, y: e.clientY, axis: null, slop: e.pointerType === 'mouse' ? 1 : 18 });
  };

  const onPointerMove = (e: PointerEvent) => {
    const drag = drags.current.get(e.pointerId);
    if (drag === undefined) return;
    if (drag.axis === null) {
      if (Math.abs(e.clientY - drag.y) > drag.slop) drag.axis = 'vertical';
      else if (Math.abs(e.clientX - drag.x) > drag.slop) drag.axis = 'horizontal';
    }
    // The rule looks at where the pointer is on the screen, not how far it travelled.
    if (drag.axis === 'vertical' && e.clientY > CLOSE_BELOW_Y && !isZoomed()) close();
  };

  const onPointerEnd = (e: PointerEvent) => {
    drags.current.delete(e.pointerId);
  };

  return (
    <IonPage id="image-viewer">
      <CustomAppBar leftIcon={chevronBack} leftLabel="Back" leftIconCallBack={() => void pop()} title="Images" />
      <IonContent className="image-viewer-body" scrollY={false}>
        <div
          className="image-viewer-drag-area"
          style={{ height: '100%' }}
          onPointerDownCapture={onPointerDown}
          onPointerMoveCapture={onPointerMove}
          onPointerUpCapture={onPointerEnd}
          onPointerCancelCapture={onPointerEnd}
        >
          <Swiper
            className="image-viewer-gallery"
            data-testid="image-gallery"
            modules={[Zoom]}
            zoom={{ toggle: true }}
            initialSlide={initialIndex}
            resistance
            onSwiper={(swiper) => {
              gallery.current = swiper;
            }}
          >
            {images.map((url, index) => (
              <SwiperSlide key={index} data-index={index}>
                <div className="swiper-zoom-container">
                  <img src={url} alt={`Image ${index + 1} of ${images.length}`} draggable={false} />
                </div>
              </SwiperSlide>
            ))}
          </Swiper>
        </div>
      </IonContent>
    </IonPage>
  );
}
