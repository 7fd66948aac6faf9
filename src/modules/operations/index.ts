import '../../core/ui/design-system/forms.css';
import '../../core/ui/design-system/lists.css';
import './operations.css';
import { createOperations, type SetupExtension } from './controller';
import { roomButtons } from './room-buttons';
import type { SetupChoice } from './setup-form';

// The Operations tab: one screen object for the whole run, so a running match survives leaving the tab.
const operations = createOperations();
// "Criar sala online" and "Criar sala sem internet" under the start button of the setup form.
const rooms = roomButtons(
  () => operations.setupChoice(),
  () => operations.setupReady(),
);
operations.extendSetup(rooms.extension);

/** Reads the setup form (when shown), saves it, and gives the choices a room created from it starts with. */
export function currentSetup(): SetupChoice {
  return operations.setupChoice();
}

/** Adds controls (the room buttons) to the setup form's room slot each time the form is drawn. */
export function extendSetup(extension: SetupExtension): () => void {
  return operations.extendSetup(extension);
}

export type { OperationsScreen, SetupExtension } from './controller';
export type { SetupChoice } from './setup-form';
export default Object.assign(operations, { online: rooms.online, nearby: rooms.nearby });
