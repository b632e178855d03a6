/*
 * Builds this list's screen from the family's shared model and view.
 */
import { familyScreen } from '../_family/screen.js';

export default familyScreen('shuijun');
