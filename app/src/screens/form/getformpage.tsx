import type { ReactElement } from 'react';

import type { AuthHolder } from '../../data/authContext.js';
import { Form_page1 } from './form_page1.js';
import { Form_page2 } from './form_page2.js';
import { Form_page3 } from './form_page3.js';
import { Form_page4 } from './form_page4.js';
import { Form_page5 } from './form_page5.js';
import { Form_page6 } from './form_page6.js';
import { Form_page7 } from './form_page7.js';

/** The numbered page's header, content and continue button; page 7 completes the account. */
export function getformpage(page: number, authService: AuthHolder): ReactElement {
  switch (page) {
    case 1:
      return <Form_page1 />;
    case 2:
      return <Form_page2 />;
    case 3:
      return <Form_page3 />;
    case 4:
      return <Form_page4 />;
    case 5:
      return <Form_page5 />;
    case 6:
      return <Form_page6 />;
    default:
      return <Form_page7 authService={authService} />;
  }
}
