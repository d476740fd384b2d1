import { Accordion, AccordionContent, AccordionHeader, AccordionPanel } from 'primeng/accordion';
import { Button, ButtonDirective } from 'primeng/button';
import { Checkbox } from 'primeng/checkbox';
import { ConfirmDialog } from 'primeng/confirmdialog';
import { ConfirmPopup } from 'primeng/confirmpopup';
import { DatePicker } from 'primeng/datepicker';
import { Dialog } from 'primeng/dialog';
import { Drawer } from 'primeng/drawer';
import { FocusTrap } from 'primeng/focustrap';
import { IconField } from 'primeng/iconfield';
import { InputIcon } from 'primeng/inputicon';
import { InputNumber } from 'primeng/inputnumber';
import { InputText } from 'primeng/inputtext';
import { Menubar } from 'primeng/menubar';
import { MultiSelect } from 'primeng/multiselect';
import { Overlay } from 'primeng/overlay';
import { Paginator } from 'primeng/paginator';
import { Password } from 'primeng/password';
import { RadioButton } from 'primeng/radiobutton';
import { Select } from 'primeng/select';
import { SelectButton } from 'primeng/selectbutton';
import { Tab, TabList, TabPanel, TabPanels, Tabs } from 'primeng/tabs';
import { Textarea } from 'primeng/textarea';
import { Toast } from 'primeng/toast';
import { ToggleButton } from 'primeng/togglebutton';
import { Tooltip } from 'primeng/tooltip';
import { TooltipOnFocus } from './tooltip-on-focus';

/**
 * The control kit's components and directives, for a screen's `imports`. They are all
 * standalone, so the compiler keeps only those a template uses and a screen pays for the
 * controls it shows. Kept out on purpose, because they would be bundled whole into every screen
 * that imports this list: the data table (`TableModule` from "primeng/table"), the forms modules,
 * and the rich-text editor (`EditorComponent` from "@tinymce/tinymce-angular", with
 * `provideEditorScript()` from ./editor-script in the screen's providers); screens that use them
 * import them beside this list. The component dialog is opened through `DialogService`
 * ("primeng/dynamicdialog"), which the screen provides.
 */
export const CONTROL_KIT = [
  Accordion,
  AccordionContent,
  AccordionHeader,
  AccordionPanel,
  Button,
  ButtonDirective,
  Checkbox,
  ConfirmDialog,
  ConfirmPopup,
  DatePicker,
  Dialog,
  Drawer,
  FocusTrap,
  IconField,
  InputIcon,
  InputNumber,
  InputText,
  Menubar,
  MultiSelect,
  Overlay,
  Paginator,
  Password,
  RadioButton,
  Select,
  SelectButton,
  Tab,
  TabList,
  TabPanel,
  TabPanels,
  Tabs,
  Textarea,
  Toast,
  ToggleButton,
  Tooltip,
  TooltipOnFocus,
] as const;
