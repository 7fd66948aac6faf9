// The views of a phone at a control point or at the bomb, as the room screen's controller takes them.
import type { RoomViews } from '../types';
import * as room from '../views';
import { leaveSheet } from './leave';
import * as device from './view';

export const deviceViews: RoomViews = {
  renderRoom: device.renderRoom,
  paintLog: device.paintLog,
  paintPlayers: device.paintPlayers,
  paintPending: device.paintPending,
  renderLobby: room.renderLobby,
  renderNotFound: room.renderNotFound,
  shareSheet: room.shareSheet,
  refereeSheet: room.refereeSheet,
  leaveSheet,
  enter: device.enter,
  leave: device.leave,
};
