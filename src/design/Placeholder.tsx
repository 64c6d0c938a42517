/*
 * Draws a fixed page without props or state: a toolbar title above a logo whose alt text repeats
 * that title.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import logo from '../../assets/brixo.png';

export function Placeholder() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>BRIXO Admin</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <img src={logo} alt="BRIXO Admin" width={96} height={96} />
      </IonContent>
    </IonPage>
  );
}
