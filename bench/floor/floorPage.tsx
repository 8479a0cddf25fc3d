// The toolkit's own floor for the cold-start benchmark: an Ionic React tabs page with five
// empty tabs and a bottom bar, nothing of the app. Built by the app's Vite config, so the
// same versions, CSS and build settings; whatever the app's start costs beyond this page is ours.
import { IonApp, IonContent, IonLabel, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';

setupIonicReact({ mode: 'md' });

const tabs = ['one', 'two', 'three', 'four', 'five'];

const EmptyTab = () => (
  <IonPage>
    <IonContent />
  </IonPage>
);

// Where the floor's own work on screen begins: its code is in, what follows is render and upgrade.
performance.mark('floor: render');
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonTabs>
        <IonRouterOutlet>
          {tabs.map((tab) => (
            <Route key={tab} path={`/${tab}`} element={<EmptyTab />} />
          ))}
          <Route path="*" element={<Navigate to={`/${tabs[0]}`} replace />} />
        </IonRouterOutlet>
        <IonTabBar slot="bottom">
          {tabs.map((tab) => (
            <IonTabButton key={tab} tab={tab} href={`/${tab}`}>
              <IonLabel>{tab}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonReactRouter>
  </IonApp>,
);
