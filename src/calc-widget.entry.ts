// The calculator widget's window: the calculator on the shared layouts,
// filling the window.
import './calculator/keys.css';
import './calculator/widget.css';
import { startCalcWidget } from './calculator/widget.js';

document.title = 'Halvorn Calc';
void startCalcWidget(document.body);
