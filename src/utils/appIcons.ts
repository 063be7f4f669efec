// MaterialCommunityIcons cut down to the icons the app and its toolkits draw (scripts/generateIcons.ts
// writes the font and its map). The bundler and jest hand this out for '@expo/vector-icons/MaterialCommunityIcons'.
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from '../../assets/icons/appIcons.json';

export default createIconSet(glyphMap, 'app-icons', require('../../assets/icons/appIcons.ttf'));
