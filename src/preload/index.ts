// The bridge script: runs before the panel, in its own context, and publishes window.velmaris.

import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBAL_NAME } from '../shared/bridge';
import { createVelmarisBridge } from './velmaris-bridge';

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL_NAME, createVelmarisBridge(ipcRenderer));
