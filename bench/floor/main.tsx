// The least an Ionic React page can be: what start-up costs before any app code runs. The bench compares
// the app against it, so it imports the same Ionic stylesheets and is built by the same toolchain.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <h1 data-bench-target>汐笺</h1>
      </IonContent>
    </IonPage>
  </IonApp>,
);
