/** The small dialog that asks for an optional place name before the GPS position is read. */
import { memo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { DialogTitle, showDialog } from '../../../../app/overlays';
import { buttonTarget, colors } from '../../../../theme';

/**
 * Asks for the place name, starting from `initialLabel`. Resolves with the text exactly as
 * typed (it may be empty) when "Use my GPS" is pressed, or undefined when the dialog is
 * cancelled or dismissed.
 */
export function askLocationLabel(initialLabel: string): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <_LocationLabelDialog initialLabel={initialLabel} onClose={close} />
  ));
}

interface Props {
  initialLabel: string;
  onClose: (label: string | undefined) => void;
}

const _LocationLabelDialog = memo(function LocationLabelDialog({ initialLabel, onClose }: Props) {
  const [_label, setLabel] = useState(initialLabel);
  return (
    <>
      <DialogTitle>Set your selling location</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {
            "Your phone's GPS position will be saved as where you are selling now. Buyers get directions to this spot."
          }
        </Text>
        <TextInput
          mode="outlined"
          label="Place name (optional)"
          accessibilityLabel="Place name (optional)"
          placeholder="e.g. Port Royal fishing beach"
          value={_label}
          onChangeText={setLabel}
          keyboardType="default"
          autoCapitalize="words"
          style={styles.field}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          textColor={colors.green}
          contentStyle={buttonTarget}
          onPress={() => onClose(undefined)}
        >
          Cancel
        </Button>
        <Button
          mode="contained"
          icon="crosshairs-gps"
          buttonColor={colors.green}
          textColor={colors.white}
          accessibilityLabel="Use my GPS"
          contentStyle={buttonTarget}
          onPress={() => onClose(_label)}
        >
          Use my GPS
        </Button>
      </Dialog.Actions>
    </>
  );
});

const styles = StyleSheet.create({
  field: { marginTop: 16, backgroundColor: colors.white },
});
