// The room route "#/sala": one screen object for the whole run, the controller wired to its views.
import { createRoomScreen } from './screen';
import * as views from './views';

const rooms = createRoomScreen(views);

export default rooms;
