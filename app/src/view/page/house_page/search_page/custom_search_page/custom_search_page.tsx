/*
 * Draws the property filter form, keeps its choices in one state object and turns them into a
 * search record for the results screen. On mount it asks the bloc for the option lists; their
 * arrival fills the form, and then the last stored search is laid over it. Until that first answer
 * only a spinner or an error is drawn. The range sliders run on bloc streams: a drag goes to the
 * bloc, comes back through the stream, is drawn and is then copied into the form. A search that
 * passes the check is stored before the results open, so the next visit can restore it.
 */
import { IonIcon, IonRange, IonSpinner } from '@ionic/react';
import { chevronDown, chevronUp, locationSharp, person, refresh, reload } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { useResponse, useResponseEvents } from '../../../../../bloc';
import { useTranslations } from '../../../../../localization/translation_scope';
import { useNavigator } from '../../../../../navigation/navigator';
import { parseJsonObject } from '../../../../../ob/json_readers';
import { RangeSliderOb } from '../../../../../ob/range_slider_ob';
import { MsgState, type ResponseOb } from '../../../../../ob/response_ob';
import { SearchOb } from '../../../../../ob/search_ob';
import { SharedPref } from '../../../../../shp/shared_pref';
import { SNACK_BAR_RED } from '../../../../../tools/snack_bar_queue';
import { AppConfig } from '../../../../../utils/app_config';
import { AppUtils } from '../../../../../utils/app_utils';
import { useScreenSize } from '../../../widget/screen_size';
import { type SelectChoice, ThemedRadios, ThemedSelect } from '../../../widget/themed_controls';
import { HouseSearchView } from '../search_view_page/search_view_page';
import { CustomSearchBloc } from './custom_search_bloc';
import {
  CROSS, type CustomSearchState, followRestoredRanges, initialSearchState, propertyTypeError, resetState, restoredFrom, searchObOf, toggledFacility, withSelection,
  withStDiv,
} from './custom_search_state';
import './custom_search_page.css';

/**
 * These are private-use characters with no standard shape, so what appears depends on the font
 * applied to the caption's glyph span.
 */
const GLYPH = { price: '\uf155', size: '\uf1fe', bed: '\uf236', floor: '\uf5c3', bath: '\uf2cd' } as const;
/**
 * One shared object on purpose: the slider's copy effect compares ranges by identity, so a new
 * full range built on each render would copy, redraw and copy again without end.
 */
const FULL_RANGE = new RangeSliderOb(0, 50);

/** An outlined drop-down of the form; a value not among the items, null or "cross" shows empty. */
function DropDown({ label, options, value, onPick, greyed = false, testId }: {
  label: string; options: readonly SelectChoice[]; value: string | null; onPick: (value: string) => void; greyed?: boolean; testId: string;
}) {
  return <ThemedSelect testId={testId} label={label} choices={options} value={value} onPick={onPick} greyed={greyed} className="custom-search-dropdown" />;
}

/**
 * Each option is a pair of value and label. The value may be null, because a restored search can
 * leave the uploader or the place without a choice.
 */
function Radios({ name, options, value, onChange }: { name: string; options: readonly [number, string][]; value: number | null; onChange: (v: number) => void }) {
  return <ThemedRadios className="custom-search-radios" name={name} choices={options.map(([v, label]) => ({ value: v, label }))} value={value} onChange={onChange} />;
}

function Caption({ text, icon, glyph }: { text: string; icon?: string; glyph?: string }) {
  return (
    <div className="custom-search-caption">
      {icon !== undefined ? <IonIcon icon={icon} className="custom-search-caption-icon" aria-hidden="true" /> : null}
      {glyph !== undefined ? <span className="custom-search-glyph custom-search-caption-icon" aria-hidden="true">{glyph}</span> : null}
      <span>{text}</span>
    </div>
  );
}

/**
 * One range slider on its bloc stream. It starts from 0 to 50 each time it is shown and copies
 * every value it draws into the form, so showing the section again resets the shown ranges.
 */
function RangeSlider({ name, stream, onCopy, onDrag }: {
  name: string; stream: Observable<ResponseOb<RangeSliderOb>>; onCopy: (start: number, end: number) => void; onDrag: (start: number, end: number) => void;
}) {
  const snapshot = useResponse(stream, { message: MsgState.data, data: FULL_RANGE });
  // A message other than data falls back to the full range, so the slider has numbers to draw
  // whatever the stream sends.
  const range = snapshot.message === MsgState.data ? snapshot.data : FULL_RANGE;
  // The parent passes a new onCopy on each render. Holding the latest one in a ref keeps it out of
  // the copy effect's dependencies, where it would trigger a copy after each form update and loop.
  const copy = useRef(onCopy);
  // Has no dependency list, so it runs after each render. It must stay above the copy effect:
  // effects run in the order declared, and the copy then finds the newest callback.
  useEffect(() => {
    copy.current = onCopy;
  });
  // Runs on mount and whenever the stream brings another range object. The mount run already
  // writes 0 and 50 into the form, before the user touches the handle.
  useEffect(() => {
    copy.current(range.start, range.end);
  }, [range]);
  return (
    <div data-testid={`slider-${name}`}>
      <div className="custom-search-slider-label" data-testid={`slider-${name}-label`}>
        {Math.round(range.start)}~{Math.round(range.end)}
      </div>
      <IonRange
        aria-label={name}
        dualKnobs={true}
        min={0}
        max={50}
        step={1}
        value={{ lower: range.start, upper: range.end }}
        onIonInput={(e) => {
          const v = e.detail.value;
          // With two knobs the value is an object with lower and upper; a plain number belongs to
          // a single-knob range and is passed over. Dragging to 3 and 8 sends 3 and 8 to the bloc,
          // and the label reads 3~8 once the stream returns them.
          if (typeof v === 'object') onDrag(v.lower, v.upper);
        }}
      />
    </div>
  );
}

/** The filter form: the first tab of the search home. */
export function CustomSearch({ scaffoldKey }: { scaffoldKey: unknown }) {
  const scope = useTranslations();
  const { navigator } = useNavigator();
  // Sizes the narrower controls: a width of 350 gives 100 for each unit drop-down (divided by 3.5)
  // and 140 for a facility button and the search button (divided by 2.5).
  const { width } = useScreenSize();
  // The initializer function makes one bloc per mount; the streams, the sliders and the cleanup
  // all rely on it being the same object across renders.
  const [bloc] = useState(() => new CustomSearchBloc(AppConfig.apiKey));
  // This snapshot serves only the waiting screen, for its error text. The form is filled by the
  // event handler below.
  const selection = useResponse(bloc.selectionStream);
  const [form, setForm] = useState<CustomSearchState>(initialSearchState);
  const [typeError, setTypeError] = useState<string | null>(null);
  const mounted = useRef(true);
  const t = (key: string) => AppUtils.lang(scope, key) ?? '';

  // Takes a function from old state to new, so several changes in one go, such as three sliders
  // copying their ranges as they appear, build on each other instead of overwriting. After unmount
  // it does nothing, which lets late storage reads call it freely.
  const update = (change: (state: CustomSearchState) => CustomSearchState) => {
    if (mounted.current) setForm(change);
  };

  useResponseEvents(bloc.selectionStream, (event) => {
    if (event.message !== MsgState.data || event.data === null || !mounted.current) return;
    const data = event.data;
    // Must come before the restore below: restoring looks up the stored state's townships in the
    // option lists that this step puts into the form.
    update((state) => withSelection(state, data));
    // Every answer restores the stored search again, over what was changed since: kept on purpose.
    void SharedPref.getData({ key: 'previousSearch' }).then((text) => {
      // Nothing stored yet, so the form keeps its current values.
      if (text === null) return;
      const stored = SearchOb.fromJson(parseJsonObject(text));
      update((state) => restoredFrom(state, stored));
      // The form update has its own mounted check, but the bloc calls do not, so it is repeated
      // here: the cleanup disposes of the bloc, and the read may finish after that.
      if (mounted.current) followRestoredRanges(bloc, stored);
    });
  });

  useEffect(() => {
    // The cleanup leaves the ref false, so each run of the effect has to set it again or every
    // later update would be dropped.
    mounted.current = true;
    bloc.getSelectionData();
    return () => {
      mounted.current = false;
      void bloc.dispose();
    };
  }, [bloc]);

  const data = form.selectionData;
  // Stays below all the hooks, since React needs the same hooks on each render. Once an answer has
  // filled the form, a later error no longer hides it, because the lists remain in the state.
  if (data === null) {
    return (
      <div className="custom-search-centre" data-testid="custom-search-waiting">
        {selection.message === MsgState.error ? <span className="custom-search-error">{selection.data ?? ''}</span> : <IonSpinner name="circular" aria-label="loading" />}
      </div>
    );
  }

  // The purpose radios offer only 1 and 2. The value 3 comes from a restored search whose purpose
  // is neither "rent" nor "sale".
  const hostel = form.purposeRadioValue === 3;
  // Lists missing from the answer become empty drop-downs. The "cross" rows were already added
  // when the answer was taken in. Townships come from the form rather than from the answer, as
  // they change with the state picked.
  const options = {
    propertyType: (data.propertyType ?? []).map((p) => ({ value: p.value, text: p.name })),
    category: (data.hostelTag?.category ?? []).map((c) => ({ value: c.id, text: c.name })),
    structure: (data.hostelTag?.structure ?? []).map((s) => ({ value: s.id, text: s.name })),
    stDiv: (data.stDiv ?? []).map((s) => ({ value: s.id, text: s.name })),
    township: form.townshipList.map((s) => ({ value: s.id, text: s.name })),
    zone: (data.iZone ?? []).map((z) => ({ value: z.izId, text: z.industrialZone })),
    priceUnit: (data.priceUnit ?? []).map((u) => ({ value: u.value, text: u.name })),
    sizeUnit: (data.sizeUnit ?? []).map((u) => ({ value: u.value, text: u.name })),
  };
  const facilities = data.facility ?? [];
  // The last facility is kept off the screen by its id, so another entry with the same id would be
  // left out too. With an empty list this is undefined and nothing is drawn.
  const lastFacilityId = facilities[facilities.length - 1]?.id;

  const search = () => {
    const error = propertyTypeError(form);
    // Set on success as well, so that a passing search clears the message of an earlier failed
    // one.
    setTypeError(error);
    if (error !== null) return;
    // Ranges never touched go out as the full 0 to 50, because null bounds are filled in while the
    // record is built.
    const searchOb = searchObOf(form);
    // The write is not awaited; the results screen gets the record itself and does not depend on
    // storage.
    void SharedPref.setData({ key: 'previousSearch', value: JSON.stringify(searchOb.toJson()) });
    void navigator.push(<HouseSearchView searchOb={searchOb} />);
  };

  const reset = () => {
    update(resetState);
    // Sliders on screen draw from their streams and not from the form, so resetting the form alone
    // would leave their handles where they were.
    bloc.changeBedValue(0, 50);
    bloc.changeFloorValue(0, 50);
    bloc.changeBathValue(0, 50);
  };

  const tapFacility = (id: string) => {
    // Worked out from the drawn form, outside an updater, because the result may be 'full' instead
    // of a state. With six chosen, a tap on a seventh only shows the snack bar, while a tap on a
    // chosen one still removes it.
    const next = toggledFacility(form, id);
    if (next === 'full') AppUtils.showSnackBar(t('nmt6'), scaffoldKey, { color: SNACK_BAR_RED });
    else update(() => next);
  };

  // Keeps the text exactly as typed, without parsing or a range check; the same text goes into the
  // search record.
  const numberField = (key: 'priceFrom' | 'priceTo' | 'sizeFrom' | 'sizeTo', label: string) => (
    <input
      type="text"
      inputMode="decimal"
      aria-label={label}
      placeholder={label}
      data-testid={`field-${key}`}
      value={form[key]}
      onChange={(e) => {
        const text = e.target.value;
        update((state) => ({ ...state, [key]: text }));
      }}
    />
  );

  // For a hostel the size rows become empty divs instead of being left out. The list is drawn with
  // index keys, so the rows after them keep their place and are not rebuilt.
  const rows: ReactNode[] = [
    <Radios key="purpose" name="purpose" options={[[1, t('rent')], [2, t('sale')]]} value={form.purposeRadioValue} onChange={(v) => update((s) => ({ ...s, purposeRadioValue: v }))} />,
    hostel ? (
      <div key="type">
        <DropDown testId="dropdown-hostel-category" label={t('hostel_category')} options={options.category} value={form.hostelCategoryId} onPick={(v) => update((s) => ({ ...s, hostelCategoryId: v }))} />
        <DropDown testId="dropdown-hostel-structure" label={t('hostel_structure')} options={options.structure} value={form.hostelStructureId} onPick={(v) => update((s) => ({ ...s, hostelStructureId: v }))} />
      </div>
    ) : (
      <div key="type">
        <DropDown testId="dropdown-property-type" label={t('property_type')} options={options.propertyType} value={form.propertyType} onPick={(v) => update((s) => ({ ...s, propertyType: v }))} />
        {typeError !== null ? <div className="custom-search-error" role="alert">{typeError}</div> : null}
      </div>
    ),
    <Caption key="uploader-caption" text={t('uploader')} icon={person} />,
    <Radios key="uploader" name="uploader" options={[[1, t('all')], [2, t('owner')], [3, t('agent')]]} value={form.uploaderRadioValue} onChange={(v) => update((s) => ({ ...s, uploaderRadioValue: v }))} />,
    <Caption key="location-caption" text={t('location')} icon={locationSharp} />,
    <Radios key="place" name="place" options={[[1, t('normal')], [2, t('industrial')]]} value={form.placeRadioValue} onChange={(v) => update((s) => ({ ...s, placeRadioValue: v }))} />,
    form.placeRadioValue === 1 ? (
      <div key="place-fields">
        <DropDown testId="dropdown-st-div" label={t('states/division')} options={options.stDiv} value={form.stDivId} onPick={(v) => update((s) => withStDiv(s, v))} />
        {/* Drawn disabled while no state is chosen, yet it still opens and takes a pick. */}
        <DropDown
          testId="dropdown-township"
          label={t('township')}
          options={options.township}
          value={form.stDivId === null || form.stDivId === CROSS ? null : form.townshipId}
          greyed={form.stDivId === null}
          onPick={(v) => update((s) => ({ ...s, townshipId: v }))}
        />
      </div>
    ) : (
      <DropDown key="place-fields" testId="dropdown-zone" label={t('industrial_zone')} options={options.zone} value={form.izId} onPick={(v) => update((s) => ({ ...s, izId: v }))} />
    ),
    <Caption key="price-caption" text={t('price')} glyph={GLYPH.price} />,
    <div key="price" className="custom-search-range-row">
      {numberField('priceFrom', t('from'))}
      <span className="custom-search-dash">-</span>
      {numberField('priceTo', t('to'))}
      <div style={{ width: width / 3.5 }}>
        <DropDown testId="dropdown-price-unit" label={t('cost_type')} options={options.priceUnit} value={form.priceUnit} onPick={(v) => update((s) => ({ ...s, priceUnit: v }))} />
      </div>
    </div>,
    hostel ? <div key="size-caption" /> : <Caption key="size-caption" text={t('size')} glyph={GLYPH.size} />,
    hostel ? (
      <div key="size" />
    ) : (
      <div key="size" className="custom-search-range-row">
        {numberField('sizeFrom', t('from'))}
        <span className="custom-search-dash">-</span>
        {numberField('sizeTo', t('to'))}
        <div style={{ width: width / 3.5 }}>
          <DropDown testId="dropdown-size-unit" label={t('size_unit')} options={options.sizeUnit} value={form.sizeUnit} onPick={(v) => update((s) => ({ ...s, sizeUnit: v }))} />
        </div>
      </div>
    ),
  ];

  // Hiding the section unmounts its sliders, but the form keeps the ranges they last copied, and a
  // search still sends them.
  if (form.showMore) {
    rows.push(
      <div key="more" data-testid="custom-search-more">
        {hostel ? null : (
          <>
            <Caption text={t('bedroom')} glyph={GLYPH.bed} />
            <RangeSlider name="bedroom" stream={bloc.bedStream} onCopy={(a, b) => update((s) => ({ ...s, bedFrom: a, bedTo: b }))} onDrag={(a, b) => bloc.changeBedValue(a, b)} />
          </>
        )}
        <Caption text={t('floor')} glyph={GLYPH.floor} />
        <RangeSlider name="floor" stream={bloc.floorStream} onCopy={(a, b) => update((s) => ({ ...s, floorFrom: a, floorTo: b }))} onDrag={(a, b) => bloc.changeFloorValue(a, b)} />
        {hostel ? null : (
          <>
            <Caption text={t('bathroom')} glyph={GLYPH.bath} />
            <RangeSlider name="bathroom" stream={bloc.bathStream} onCopy={(a, b) => update((s) => ({ ...s, bathFrom: a, bathTo: b }))} onDrag={(a, b) => bloc.changeBathValue(a, b)} />
            <div className="custom-search-facilities">
              {facilities
                .filter((f) => f.id !== lastFacilityId)
                .map((f, index) => {
                  // A facility without an id is handled as the empty string, both for the pressed
                  // look and for the tap.
                  const id = f.id ?? '';
                  const chosen = form.facilityIds.includes(id);
                  return (
                    <button
                      key={index}
                      type="button"
                      aria-pressed={chosen}
                      className={`custom-search-facility${chosen ? ' is-chosen' : ''}`}
                      style={{ width: width / 2.5 }}
                      onClick={() => tapFacility(id)}
                    >
                      {f.name ?? ''}
                    </button>
                  );
                })}
            </div>
          </>
        )}
      </div>,
    );
  }

  // Added last so that the opened section sits above its own toggle: the toggle is at index 11
  // when closed and 12 when open.
  rows.push(
    <button key="toggle" type="button" className="custom-search-toggle" data-testid="custom-search-toggle" onClick={() => update((s) => ({ ...s, showMore: !s.showMore }))}>
      {form.showMore ? t('hide') : t('more')}
      <IonIcon icon={form.showMore ? chevronUp : chevronDown} aria-hidden="true" />
    </button>,
    <div key="buttons" className="custom-search-buttons">
      <button type="button" className="custom-search-reset" onClick={reset}>
        <IonIcon icon={refresh} aria-hidden="true" />
        {t('reset')}
      </button>
      <button type="button" className="custom-search-submit" style={{ width: width / 2.5 }} onClick={search}>
        {t('search')}
      </button>
      <button type="button" className="custom-search-adjust" tabIndex={-1} aria-hidden="true">
        <IonIcon icon={reload} aria-hidden="true" />
        Adjust
      </button>
    </div>,
  );

  // Rows appear one after another, 40 ms apart: the first starts at once, and the row at index 11
  // waits 440 ms.
  return (
    <form
      className="custom-search"
      data-testid="custom-search"
      noValidate
      onSubmit={(e) => e.preventDefault()}
      onClick={(e) => {
        // A tap on a free spot of the form closes the keyboard.
        if (e.target === e.currentTarget && document.activeElement instanceof HTMLElement) document.activeElement.blur();
      }}
    >
      {rows.map((row, index) => (
        <div key={index} className="custom-search-row" style={{ animationDelay: `${index * 40}ms` }}>
          {row}
        </div>
      ))}
    </form>
  );
}
