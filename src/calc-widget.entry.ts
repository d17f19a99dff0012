// The calculator widget's window: the calculator on the shared layouts,
// filling the window.
import './shell/palette.css';
import './calculator/keys.css';
// The stored theme, as the main window shows it.
import './core/theme.js';
import './calculator/widget.css';
import { startCalcWidget } from './calculator/widget.js';

document.title = 'Halvorn Calc';
void startCalcWidget(document.body);
