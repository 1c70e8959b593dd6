/*
 * Draws one step of the posting form and writes what the user picks straight into the shared form
 * object. The page keeps no copy of its own: each choice changes the form, then calls redraw so
 * the new values are read back on the next render. The map position takes a longer path:
 * pickLocation opens the picker, waits for its answer and stores it if this page is still on show.
 * The address text goes through its controller instead and needs no redraw from here.
 */
import { useRef } from 'react';
import { useNavigator } from '../../../navigation/navigator';
import { decimalText } from '../../../ob/add_property_ob';
import { AppUtils } from '../../../utils/app_utils';
import { changeStateDivision, CROSS, type LatLng } from './add_property_form';
import { positionText } from './add_property_texts';
import { FormDropdown, FormTextField, PageLinks, RadioRow } from './form_fields';
import type { FormPageProps } from './form_page';
import { GetLatLng } from './get_location_page/get_lat_lng';

/** Page 1: the place (state and township, or an industrial zone), the address and the position row. */
export function AddressPage({ form, errors, redraw, jumpPage, uploadButton, lang, isShown }: FormPageProps & { isShown: () => boolean }) {
  const { navigator } = useNavigator();
  // May be null; the state and zone lists then fall back to empty, so the drop-downs still render
  // without options.
  const data = form.selectionData;
  // The change must come before the redraw, because the render that follows reads its values from
  // the form.
  const set = (change: () => void) => {
    change();
    redraw();
  };
  // Without a real state the township drop-down is greyed and shows null, whatever form.townshipId
  // still holds.
  const stateMissing = form.stateDivisionId === null || form.stateDivisionId === CROSS;
  // A ref, not state: a second tap that comes before the next render must already see the new
  // value, or two pickers would open.
  const picking = useRef(false);

  const pickLocation = async () => {
    if (picking.current) return;
    picking.current = true;
    // With no position yet both arguments are null, which makes the picker ask for the device's
    // location by itself.
    const start = form.location;
    const picked = await navigator.push<LatLng | null>(
      <GetLatLng lat={start === null ? null : decimalText(start.latitude)} lng={start === null ? null : decimalText(start.longitude)} />,
    );
    // Cleared before the early return below, so that leaving the picker without a choice still
    // lets the button open it again.
    picking.current = false;
    // Null comes from Back, or from "Done" on a camera that has not moved; the earlier position
    // then stays. The page may also have gone out of view during the wait.
    if (picked === undefined || picked === null || !isShown()) return;
    form.assign({ location: picked });
    redraw();
    AppUtils.showSnackBar(lang('location_selected') ?? '');
  };

  // Place kind 1 shows state and township, and any other value shows the industrial zone.
  // Switching kinds sets radioType alone here.
  return (
    <div className="apf-page" data-testid="address-page">
      <RadioRow name="place-kind" value={form.radioType} options={[{ value: 1, label: lang('normal') }, { value: 2, label: lang('industrial') }]} onChange={(v) => set(() => form.assign({ radioType: v }))} />
      {form.radioType === 1 ? (
        <>
          <FormDropdown
            label={lang('states/division')}
            testId="state-division"
            options={(data?.stDiv ?? []).map((s) => ({ value: s.id ?? '', label: s.name ?? '' }))}
            value={form.stateDivisionId}
            error={errors.stateDivision}
            onChange={(v) => set(() => changeStateDivision(form, v))}
          />
          <FormDropdown
            label={lang('township')}
            testId="township"
            disabled={stateMissing}
            options={form.townshipList.map((t) => ({ value: t.id ?? '', label: t.name ?? '' }))}
            value={stateMissing ? null : form.townshipId}
            error={errors.township}
            onChange={(v) => set(() => form.assign({ townshipId: v }))}
          />
        </>
      ) : (
        <FormDropdown
          label={lang('industrial_zone')}
          testId="industrial-zone"
          options={(data?.iZone ?? []).map((z) => ({ value: z.izId ?? '', label: z.industrialZone ?? '' }))}
          value={form.industrialZoneId}
          error={errors.industrialZone}
          onChange={(v) => set(() => form.assign({ industrialZoneId: v }))}
        />
      )}
      <FormTextField label={lang('address')} testId="address" controller={form.addressController} />
      <PageLinks lang={lang} previous={() => jumpPage(0)} next={() => jumpPage(2)} />
      <div className="apf-position" data-testid="position-row">
        {form.location === null ? <p className="apf-no-location">{lang('no_location_selected')}</p> : <p>{positionText(form.location)}</p>}
        <div className="apf-ignore" role="button" tabIndex={0} data-testid="ignore-location" onClick={() => set(() => form.assign({ ignoreLocation: !form.ignoreLocation }))}>
          {lang('ignore')}
          {/* The line's tap flips the value; the box's own new value is not used. */}
          <input type="checkbox" checked={form.ignoreLocation} readOnly aria-label={lang('ignore') ?? 'ignore'} />
        </div>
        <button type="button" className="apf-map-button" onClick={() => void pickLocation()}>
          📍 {lang('sglh')}
        </button>
      </div>
      {uploadButton}
    </div>
  );
}
