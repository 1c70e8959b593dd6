import { createAnimation, type Animation } from '@ionic/react';

/** The barrier's darkness behind a confirmation or choice dialog. */
const BARRIER_OPACITY = '0.54';

/** Fade and scale: 150 ms in, 75 ms out, the barrier fading with the dialog. */
function dialogAnimation(baseEl: HTMLElement, entering: boolean): Animation {
  // Ionic renders the dialog's parts in its shadow root when it has one.
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = root.querySelector('ion-backdrop');
  const wrapper = root.querySelector('.alert-wrapper');
  const shown = { opacity: '1', transform: 'scale(1)' };
  const hidden = { opacity: '0.01', transform: 'scale(0.9)' };
  const animation = createAnimation().addElement(baseEl).duration(entering ? 150 : 75).easing('ease-out');
  if (backdrop !== null) {
    animation.addAnimation(createAnimation().addElement(backdrop).fromTo('opacity', entering ? '0.01' : BARRIER_OPACITY, entering ? BARRIER_OPACITY : '0'));
  }
  if (wrapper !== null) {
    animation.addAnimation(createAnimation().addElement(wrapper).keyframes([{ offset: 0, ...(entering ? hidden : shown) }, { offset: 1, ...(entering ? shown : hidden) }]));
  }
  return animation;
}

export const dialogEnter = (baseEl: HTMLElement): Animation => dialogAnimation(baseEl, true);
export const dialogLeave = (baseEl: HTMLElement): Animation => dialogAnimation(baseEl, false);
