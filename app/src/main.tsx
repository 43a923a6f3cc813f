/*
 * Starts the app on the page's root element.
 */
import {main} from './shell/startup/main-entry';

void main(document.getElementById('root'));
