import { Controller } from '@/framework';

/** The thread between the two players of one tournament game. */
export class ChatController extends Controller {
  constructor(readonly itemId: string) {
    super();
  }
}
