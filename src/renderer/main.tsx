/*
 * Loads the styles, then starts the panel without awaiting it.
 */
import './styles.css';
import { startPanel } from './app/start';

void startPanel();
