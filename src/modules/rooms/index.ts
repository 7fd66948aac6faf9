// The room route "#/sala": one screen object for the whole run, the controller wired to its views, to
// the big-screen board's for a route with "&tela", and to the device's for a phone at a point or the bomb.
import * as bigScreen from './big-screen';
import { deviceViews } from './device';
import { createRoomScreen } from './screen';
import * as views from './views';

const rooms = createRoomScreen(views, { bigScreenViews: bigScreen, deviceViews });

export default rooms;
