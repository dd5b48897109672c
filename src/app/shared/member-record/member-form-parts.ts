import { IonButton } from '@ionic/angular/ion-button';

import { MemberFormDirective } from '../form-field/member-form.directive';
import { MemberPictureComponent } from './member-picture.component';
import { MemberRecordFieldsComponent } from './member-record-fields.component';

/**
 * What a member-record screen imports for its form: the picture, the fields, the form's
 * directive and its buttons. Named here, outside the screens' files, so that they come with the screen's code
 * (which the router preloads after start-up) although the screens make the form in a deferred
 * block: a block's dependency is loaded apart only when the screen's own file imports it for
 * that block alone. The block then only splits the work over time.
 */
export const MEMBER_FORM_PARTS = [
  MemberPictureComponent,
  MemberRecordFieldsComponent,
  MemberFormDirective,
  IonButton,
];
