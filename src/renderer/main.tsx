import './styles.css';
import { startPanel } from './start';

void startPanel();
