/*
 * Draws the first step of the posting form in one of two layouts, chosen by the purpose stored in
 * the form. Both share the property type, price and floor; the hostel layout adds two multi-select
 * fields, the other one size, bedroom and bathroom. Picks are written to the form and followed by
 * a redraw. The multi-select fields instead get the form's own lists and change them in place, so
 * they need just the redraw callback.
 */
import '@fortawesome/fontawesome-free/css/solid.min.css';
import { floorText } from './add_property_texts';
import { FormDropdown, FormTextField, PageLinks, RadioRow } from './form_fields';
import type { FormPageProps } from './form_page';
import { MultipleDropDown } from './multiple_dropdown';

/**
 * These three are private-use code points: they draw as icons in the Font Awesome solid font
 * loaded by the import above, and mean nothing in an ordinary font.
 */
const FLOOR_GLYPH = '\uF5C3';
const BED_GLYPH = '\uF236';
const BATH_GLYPH = '\uF2CD';

/** Page 0: purpose, property type, price with its unit, size, and the counts or the hostel tags. */
export function MainInfoPage({ form, errors, redraw, jumpPage, uploadButton, lang }: FormPageProps) {
  // Null gives empty property type and price unit lists, so the page still renders.
  const data = form.selectionData;
  // The purpose radio offers 1 and 2, so a tap on this page can leave the hostel layout but not
  // enter it.
  const hostel = form.purposeRadio === 3;
  const set = (change: () => void) => {
    change();
    redraw();
  };
  // Uses each string as both value and label. The hostel floor list goes through it too, so its
  // "0" stays "0", while the other layout's floorText adds the ground-floor text.
  const counts = (list: string[]) => list.map((v) => ({ value: v, label: v }));
  // Size unit "ft" asks for length and width, each with its own error; any other unit shows a
  // single size field without one. The "none" entry is filtered out of both unit rows.
  return (
    <div className="apf-page" data-testid="main-info-page">
      <RadioRow name="purpose" value={form.purposeRadio} options={[{ value: 1, label: lang('rent') }, { value: 2, label: lang('sale') }]} onChange={(v) => set(() => form.assign({ purposeRadio: v }))} />
      <FormDropdown
        label={lang('property_type')}
        testId="property-type"
        options={(data?.propertyType ?? []).map((p) => ({ value: p.value ?? '', label: p.name ?? '' }))}
        value={form.selectedPropertyType}
        error={errors.propertyType}
        onChange={(v) => set(() => form.assign({ selectedPropertyType: v }))}
      />
      <div className="apf-row">
        <FormTextField label={lang('price')} testId="price" inputMode="decimal" controller={form.priceController} error={errors.price} />
        <RadioRow
          name="price-unit"
          value={form.costType}
          options={(data?.priceUnit ?? []).filter((u) => u.value !== 'none').map((u) => ({ value: u.value ?? '', label: u.name }))}
          onChange={(v) =>
            set(() => {
              // The unit is stored before the price is touched, and the redraw after both shows
              // them together.
              form.assign({ costType: v });
              // Choosing unit "1" empties the price: a typed "500" becomes "", and going back to
              // another unit does not restore it. Moving between other units keeps the text. The
              // field follows its controller, so the cleared text appears at once.
              if (v === '1') form.priceController.setText('');
            })
          }
        />
      </div>
      {hostel ? null : (
        <div className="apf-row">
          {form.sizeUnit === 'ft' ? (
            <>
              <FormTextField label={null} testId="length" inputMode="decimal" controller={form.squareFeetXController} error={errors.length} />
              <span> x </span>
              <FormTextField label={null} testId="width" inputMode="decimal" controller={form.squareFeetYController} error={errors.width} />
            </>
          ) : (
            <FormTextField label={lang('size')} testId="size" inputMode="decimal" controller={form.sizeController} />
          )}
          <RadioRow
            name="size-unit"
            value={form.sizeUnit}
            options={form.sizeUnitList.filter((u) => u.value !== 'none').map((u) => ({ value: u.value ?? '', label: u.name }))}
            onChange={(v) => set(() => form.assign({ sizeUnit: v }))}
          />
        </div>
      )}
      {hostel ? (
        <>
          <MultipleDropDown placeholder={lang('hostel_category')} testId="hostel-category" elements={form.hostelCategoryItems} values={form.hostelCategoryValues} onChanged={redraw} />
          <MultipleDropDown placeholder={lang('hostel_structure')} testId="hostel-structure" elements={form.hostelStructureItems} values={form.hostelStructureValues} onChanged={redraw} />
          <FormDropdown label={lang('floor')} glyph={FLOOR_GLYPH} testId="floor" options={counts(form.floor)} value={form.selectedFloor} onChange={(v) => set(() => form.assign({ selectedFloor: v }))} />
        </>
      ) : (
        <>
          <FormDropdown
            label={lang('floor')}
            glyph={FLOOR_GLYPH}
            testId="floor"
            options={form.floor.map((v) => ({ value: v, label: floorText(v, lang('ground_floor')) }))}
            value={form.selectedFloor}
            onChange={(v) => set(() => form.assign({ selectedFloor: v }))}
          />
          <div className="apf-row">
            <FormDropdown label={lang('bedroom')} glyph={BED_GLYPH} testId="bedroom" options={counts(form.bedroomList)} value={form.selectedBedroom} onChange={(v) => set(() => form.assign({ selectedBedroom: v }))} />
            <FormDropdown label={lang('bathroom')} glyph={BATH_GLYPH} testId="bath" options={counts(form.bathList)} value={form.selectedBath} onChange={(v) => set(() => form.assign({ selectedBath: v }))} />
          </div>
        </>
      )}
      <PageLinks lang={lang} next={() => jumpPage(1)} />
      {uploadButton}
    </div>
  );
}
