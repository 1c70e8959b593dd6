/*
 * Renders the five-page posting form over one mutable form object and drives it from first load to
 * upload. On mount it reads the stored option lists, then fills the form from the listing's detail
 * for an edit or from the last upload's contact values for a new listing. Changes are written into
 * the form object in place, so a redraw has to follow before they show. Submitting asks the form
 * module for the next step: jump to a failing page, ask who the uploader is, or hand a record to
 * the upload bloc. The bloc's answer then closes the screen, leads to sign-in or shows an error.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, business, camera, chatbox, checkmark, book, call } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { useResponse, useResponseEvents } from '../../../bloc';
import { useTranslations } from '../../../localization/translation_scope';
import { useNavigator } from '../../../navigation/navigator';
import { LoginScreen } from '../../../navigation/screens';
import { AddPropertyOb } from '../../../ob/add_property_ob';
import { parseJsonObject } from '../../../ob/json_readers';
import { MsgState } from '../../../ob/response_ob';
import { SelectionDataOb } from '../../../ob/selection_data_ob';
import { SharedPref } from '../../../shp/shared_pref';
import { KeswynTools } from '../../../tools/keswyn_tools';
import { SNACK_BAR_RED } from '../../../tools/snack_bar_queue';
import { AppConfig } from '../../../utils/app_config';
import { AppUtils } from '../../../utils/app_utils';
import { DetailBloc } from '../detail_page/detail_bloc';
import { AddressPage } from './address_page';
import { AddPropertyBloc } from './add_property_bloc';
import { AddPropertyFormState, applyEdit, applyLastUpload, applySelection, countList, floorList, submitStep, validatePage, type EditDetail, type FieldKey } from './add_property_form';
import './add_property_screen.css';
import { ContactPage } from './contact_page';
import { FacilityPage } from './facility_page';
import type { FormPageProps } from './form_page';
import { IamDialog } from './iam_dialog';
import { MainInfoPage } from './main_info_page';
import { PhotoPage } from './photo_page';

/**
 * The order is a contract: the slides below follow it, and validatePage and submitStep name pages
 * by these indexes (0 main, 1 address, 3 photos). The label serves both as the tab's translation
 * key and as its React key, so it must stay unique.
 */
const PAGES = [
  { icon: book, label: 'main', title: 'main_info' },
  { icon: business, label: 'address', title: 'address' },
  { icon: chatbox, label: 'facility', title: 'facility' },
  { icon: camera, label: 'title/image', title: 'title/image' },
  { icon: call, label: 'contact_info', title: 'contact_info' },
] as const;

/** The translation key of a page's title; any page past the photos is the contact page. */
export function titleKey(pageIndex: number): string {
  return PAGES[pageIndex]?.title ?? 'contact_info';
}

function newForm(): AddPropertyFormState {
  const form = new AddPropertyFormState();
  // The lists are filled before any answer can arrive, because applyEdit takes a stored bedroom,
  // bath or floor only if its list holds it. A bedroom of "51" is not among "cross" and "1" to
  // "50", so selectedBedroom would stay null.
  form.bedroomList = countList();
  form.bathList = countList();
  form.floor = floorList();
  return form;
}

/** The posting form; the empty uid starts a new listing. It closes with true after an upload. */
export function AddProperty({ uid }: { uid: string }) {
  const isEdit = uid !== '';
  const scope = useTranslations();
  const lang = useCallback((key: string) => AppUtils.lang(scope, key), [scope]);
  const { navigator, pop } = useNavigator();
  // One object for the screen's whole life. React sees no change when its fields change, which is
  // why the tick state below exists.
  const [form] = useState(newForm);
  const [addPropertyBloc] = useState(() => new AddPropertyBloc(AppConfig.apiKey));
  const [detailBloc] = useState(() => new DetailBloc(AppConfig.apiKey));
  const [, setTick] = useState(0);
  const [errors, setErrors] = useState<Partial<Record<FieldKey, string>>>({});
  const [iamOpen, setIamOpen] = useState(false);
  const mounted = useRef(true);
  const swiper = useRef<SwiperInstance | null>(null);
  // The edit answer can come before the cached option lists: it waits here until both are in.
  const pendingEdit = useRef<EditDetail | null>(null);

  // Its identity must stay stable, as the loading effect depends on it; a new function on each
  // render would dispose the blocs and load everything again.
  const redraw = useCallback(() => {
    if (mounted.current) setTick((t) => t + 1);
  }, []);

  // These two values feed the render, while the event handlers below do the one-time work such as
  // prefilling, navigating and showing snack bars.
  const detail = useResponse(detailBloc.detailStream);
  const upload = useResponse(addPropertyBloc.uploadStream, { message: null, data: null });

  // Called from both sides, when the detail arrives and when the option lists are in; whichever
  // comes second does the work. The pending edit is cleared first so that it is applied once:
  // applyEdit appends photos and hostel tags, and a second run would double them.
  const applyPendingEdit = useCallback(() => {
    const edit = pendingEdit.current;
    if (edit === null || form.selectionData === null) return;
    pendingEdit.current = null;
    applyEdit(form, edit);
    redraw();
  }, [form, redraw]);

  useResponseEvents(detailBloc.detailStream, (event) => {
    if (event.message === MsgState.data) {
      if (event.data === null) {
        // A success whose detail does not read would leave the form half filled: say so instead.
        AppUtils.showSnackBar('Data Fetching Error');
        return;
      }
      pendingEdit.current = event.data;
      applyPendingEdit();
    } else if (event.message === MsgState.error) {
      AppUtils.showSnackBar(event.data ?? '');
    }
  });

  useResponseEvents(addPropertyBloc.uploadStream, (event) => {
    if (event.message === MsgState.data) void pop(true);
    else if (event.message === MsgState.unauthorized) void navigator.replace(<LoginScreen isFromOtherPage={true} />);
    else if (event.message === MsgState.error) AppUtils.showSnackBar(event.data ?? '', null, { color: SNACK_BAR_RED });
  });

  useEffect(() => {
    mounted.current = true;
    // Nothing is redrawn for the name and phone; uploadRecord picks them up when the user submits.
    void SharedPref.getData({ key: 'profileName' }).then((name) => form.assign({ uploaderName: name }));
    void SharedPref.getData({ key: 'phone' }).then((phone) => form.assign({ uploaderPhone: phone }));
    void SharedPref.getData({ key: 'selection' }).then((text) => {
      if (text === null || !mounted.current) return;
      const data = SelectionDataOb.fromJson(parseJsonObject(text)).data;
      if (data === null) return;
      // The lists go in before the waiting edit, since applyEdit looks up the state, township and
      // property type in them and does nothing without them.
      applySelection(form, data);
      redraw();
      applyPendingEdit();
    });
    if (isEdit) {
      detailBloc.getDetail(uid, { isEdit: true });
    } else {
      // Only a new listing takes these defaults. In an edit the contact fields come from the
      // listing, and a late read here could overwrite them.
      void SharedPref.getData({ key: 'lastUploadData' }).then((text) => {
        if (text === null || !mounted.current) return;
        applyLastUpload(form, AddPropertyOb.fromJson(parseJsonObject(text)));
        redraw();
      });
    }
    return () => {
      // Cleared first, so that storage reads and animation frames finishing later find the screen
      // gone and stop.
      mounted.current = false;
      void addPropertyBloc.dispose();
      void detailBloc.dispose();
    };
  }, [addPropertyBloc, applyPendingEdit, detailBloc, form, isEdit, redraw, uid]);

  const validate = () => {
    // After the next frame, over the page then shown: only its fields are checked.
    requestAnimationFrame(() => {
      if (mounted.current) setErrors(validatePage(form, form.pageIndex));
    });
  };

  const jumpPage = (page: number, isValidate = false) => {
    form.assign({ pageIndex: page });
    redraw();
    // The swiper exists only once the form body is shown. A tab tapped during loading just stores
    // pageIndex, which initialSlide then uses: tapping the fourth tab stores 3, and the swiper
    // opens there.
    swiper.current?.slideTo(page, 0);
    if (isValidate) validate();
  };

  const changePage = (index: number) => {
    // Keeps the title and tabs in step with a swipe. It does not validate, so messages from the
    // last validation stay in place until the next one.
    form.assign({ pageIndex: index });
    redraw();
  };

  const selectLocationSnackBar = () => {
    // Ignoring only sets the flag and submits nothing. On the next submit the missing position no
    // longer blocks, and the record carries null coordinates.
    AppUtils.showSnackBar(lang('no_location_selected') ?? '', null, {
      color: SNACK_BAR_RED,
      action: { label: lang('ignore') ?? 'ignore', onPressed: () => (form.assign({ ignoreLocation: true }), redraw()) },
    });
  };

  const isAuthorized = async () => {
    const uuid = await SharedPref.getData({ key: 'uuid' });
    if (uuid === null && mounted.current) void navigator.replace(<LoginScreen isFromOtherPage={true} />);
  };

  const submit = () => {
    // Not awaited: the step below is worked out meanwhile, and a missing uuid replaces the screen
    // once it has been read.
    void isAuthorized();
    // Checks stop at the first failure. With every field filled but no position chosen, the step
    // is a jump to page 1 with the location snack bar; after "ignore", a null iamRadio gives the
    // dialog, and once that is answered the same call gives the upload.
    const step = submitStep(form, uid);
    if (step.kind === 'jump') {
      jumpPage(step.page, true);
      if (step.missingKey !== undefined) KeswynTools.validation(step.missingKey, null, scope);
      if (step.locationSnack === true) selectLocationSnackBar();
    } else if (step.kind === 'iam') {
      // Confirming the dialog only closes it, so the user has to submit again.
      setIamOpen(true);
      KeswynTools.validation('i_am', null, scope);
    } else {
      // The record holds copies of the form's texts and lists, so edits made during the upload do
      // not reach it.
      addPropertyBloc.uploadProperty(step.record);
    }
  };

  const uploadButton =
    upload.message === MsgState.loading ? (
      <div className="apf-upload-spinner" data-testid="upload-spinner">
        <IonSpinner name="crescent" />
      </div>
    ) : (
      <button type="button" className="apf-upload-button" data-testid="upload-button" onClick={submit}>
        {lang(isEdit ? 'update' : 'upload')}
      </button>
    );

  const pageProps: FormPageProps = { form, errors, redraw, jumpPage, uploadButton, lang };
  // Only an edit requests the detail, so a new listing must not wait for it.
  const bodyLoading = isEdit && detail.message === MsgState.loading;

  return (
    <IonPage id="add-property-page">
      <div className="apf-app-bar">
        <button type="button" className="apf-bar-button" aria-label="Back" onClick={() => void pop(undefined)}>
          <IonIcon icon={arrowBack} />
        </button>
        <h1 className="apf-title" data-testid="add-property-title">
          {lang(titleKey(form.pageIndex))}
        </h1>
        {isEdit ? (
          <button type="button" className="apf-bar-button apf-check" aria-label="Update" onClick={submit}>
            <IonIcon icon={checkmark} />
          </button>
        ) : (
          <span className="apf-bar-button" />
        )}
      </div>
      <IonContent scrollY={false}>
        {bodyLoading || form.selectionData === null ? (
          <div className="apf-center" data-testid="add-property-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <form className="apf-form" noValidate onSubmit={(e) => e.preventDefault()} onClick={(e) => e.target === e.currentTarget && (document.activeElement as HTMLElement | null)?.blur()}>
            <Swiper className="apf-pages" onSwiper={(s) => (swiper.current = s)} onSlideChange={(s) => changePage(s.activeIndex)} initialSlide={form.pageIndex}>
              <SwiperSlide>
                <MainInfoPage {...pageProps} errors={form.pageIndex === 0 ? errors : {}} />
              </SwiperSlide>
              <SwiperSlide>
                <AddressPage {...pageProps} errors={form.pageIndex === 1 ? errors : {}} isShown={() => mounted.current} />
              </SwiperSlide>
              <SwiperSlide>
                <FacilityPage {...pageProps} />
              </SwiperSlide>
              <SwiperSlide>
                <PhotoPage {...pageProps} errors={form.pageIndex === 3 ? errors : {}} isShown={() => mounted.current} />
              </SwiperSlide>
              <SwiperSlide>
                <ContactPage {...pageProps} />
              </SwiperSlide>
            </Swiper>
          </form>
        )}
      </IonContent>
      <nav className="apf-bottom-bar">
        {PAGES.map((p, index) => (
          <button key={p.label} type="button" className={`apf-tab ${index === form.pageIndex ? 'apf-tab-selected' : ''}`} aria-current={index === form.pageIndex} onClick={() => jumpPage(index)}>
            <IonIcon icon={p.icon} />
            <span>{lang(p.label)}</span>
          </button>
        ))}
      </nav>
      <IamDialog
        isOpen={iamOpen}
        value={form.iamRadio}
        lang={lang}
        onChange={(v) => {
          // The choice is written at once, not on confirm, so dismissing the dialog keeps it.
          form.assign({ iamRadio: v });
          redraw();
        }}
        onCancel={() => {
          // Cancelling clears the choice, so the next submit asks again.
          form.assign({ iamRadio: null });
          setIamOpen(false);
          redraw();
        }}
        onDismiss={() => setIamOpen(false)}
        onConfirm={() => form.iamRadio !== null && setIamOpen(false)}
      />
    </IonPage>
  );
}
