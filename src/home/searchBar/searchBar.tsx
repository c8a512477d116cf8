import Box from '@mui/material/Box';
import { MySize } from '../../shell/theme/mySize';
import { AutoCompleter } from './autoCompleter';

/** A field wider than this is no easier to use: on a wide window the field stays this wide, centred. */
const widestField = 840;

/** The search bar of the home screen's header: the type-ahead field, centred and across the full width. */
export function SearchBar() {
  return (
    <Box
      data-testid="search-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        maxWidth: widestField,
        mx: 'auto',
        px: `${MySize.size12}px`,
        boxSizing: 'border-box',
      }}
    >
      <AutoCompleter />
    </Box>
  );
}
