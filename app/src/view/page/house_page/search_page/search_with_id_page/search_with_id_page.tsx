/*
 * Looks up one listing by the number typed and opens its detail page. A press sends the field's
 * text to the bloc, and the bloc's one stream is read in two ways: as a snapshot that picks
 * spinner or button, and as events that show a snack bar or push the detail screen. The text goes
 * out as typed, with no check here, even when it is empty.
 */
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useResponse, useResponseEvents } from '../../../../../bloc';
import { useTranslations } from '../../../../../localization/translation_scope';
import { useNavigator } from '../../../../../navigation/navigator';
import { MsgState } from '../../../../../ob/response_ob';
import { SNACK_BAR_RED } from '../../../../../tools/snack_bar_queue';
import { AppConfig } from '../../../../../utils/app_config';
import { AppUtils } from '../../../../../utils/app_utils';
import { Detail } from '../../../detail_page/detail_screen';
import { CustomButton } from '../../../widget/custom_button';
import { CustomTextFormField, TextEditingController } from '../../../widget/custom_text_form_field';
import { SearchWithIdBloc } from './search_with_id_bloc';

/** The serial-number tab: a number field and the search button, a spinner while it searches. */
export function SearchWithId({ scaffoldKey }: { scaffoldKey: unknown }) {
  const scope = useTranslations();
  const { navigator } = useNavigator();
  // The controller keeps the text outside React state; the button reads it at the moment of the
  // press, so typing needs no render of this component.
  const [controller] = useState(() => new TextEditingController());
  const [bloc] = useState(() => new SearchWithIdBloc(AppConfig.apiKey));
  // No first value: the button shows until the first search starts.
  const snapshot = useResponse(bloc.searchWithIdStream, { message: null, data: null });

  // The hook ends the listening when the tab goes, so a late answer opens nothing.
  useResponseEvents(bloc.searchWithIdStream, (event) => {
    // Loading events match neither branch. An error without a message shows an empty text, and a
    // listing without a uid opens the detail screen with ''.
    if (event.message === MsgState.error) AppUtils.showSnackBar(event.data ?? '', scaffoldKey, { color: SNACK_BAR_RED });
    else if (event.message === MsgState.data && event.data !== null) void navigator.push(<Detail uid={event.data.uid ?? ''} />);
  });

  // The spinner takes the button's place, so no second search can start from here until the first
  // has answered with data or an error.
  return (
    <div className="search-with-id" data-testid="search-with-id">
      <div className="search-with-id-row">
        <CustomTextFormField labelText="Id Number" controller={controller} borderColor="#4caf50" enabled={true} keyboardType="number" />
      </div>
      <div style={{ height: 20 }} />
      <div className="search-with-id-row">
        {snapshot.message === MsgState.loading ? (
          <IonSpinner name="circular" aria-label="loading" />
        ) : (
          <CustomButton text={AppUtils.lang(scope, 'search')} callback={() => bloc.searchWithId(controller.text)} />
        )}
      </div>
    </div>
  );
}
