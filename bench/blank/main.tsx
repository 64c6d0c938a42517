// The yardstick of the start-up benchmark: a blank Ionic React page with a title, two inputs and a button.
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact();

function Blank() {
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Acceso</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonInput label="Correo" labelPlacement="floating" fill="outline" type="email" />
        <IonInput label="Contraseña" labelPlacement="floating" fill="outline" type="password" />
        <IonButton expand="block">Ingresar</IonButton>
      </IonContent>
    </IonApp>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Blank />);
