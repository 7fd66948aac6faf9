// The room route "#/sala": one screen object for the whole run, the controller wired to its views, and
// to the big-screen board's for a route with "&tela".
import * as bigScreen from './big-screen';
import { createRoomScreen } from './screen';
import * as views from './views';

const rooms = createRoomScreen(views, { bigScreenViews: bigScreen });

export default rooms;
