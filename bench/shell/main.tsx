// The smallest Ionic React app the client can be measured against: one page with a header and
// a tab bar, the same Ionic style sheets and the same build settings as the client.
import { IonApp, IonHeader, IonIcon, IonLabel, IonPage, IonTabBar, IonTabButton, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { home, location, personCircle } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

const tabs = [
  { label: 'Home', icon: home },
  { label: 'Map', icon: location },
  { label: 'Login', icon: personCircle },
];

function Shell() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Shell</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonTabBar slot="bottom">
          {tabs.map((tab, index) => (
            <IonTabButton key={tab.label} tab={`tab-${index}`} selected={index === 0}>
              <IonIcon icon={tab.icon} aria-hidden="true" />
              <IonLabel>{tab.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonPage>
    </IonApp>
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('no #root element');
createRoot(container).render(<Shell />);
