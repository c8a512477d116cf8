package mero.valin.apk.mediatools;

import static nelvia.check.Check.equal;

import java.util.ArrayList;
import java.util.List;
import nelvia.check.Test;

/** Deletions waiting for the user's consent. Before, a second one replaced the first, whose call never settled. */
public class ConsentQueueTest {

    private final List<String> shown = new ArrayList<>();
    private final List<String> failed = new ArrayList<>();
    private final ConsentQueue<String> queue = new ConsentQueue<>(
        (request) -> {
            if (request.startsWith("broken")) throw new IllegalStateException("no activity");
            shown.add(request);
        },
        (request, error) -> failed.add(request)
    );

    @Test
    public void oneDialogAtATimeEachAnswerGoesToItsOwnRequest() {
        queue.add("a");
        queue.add("b");
        equal(List.of("a"), shown, "dialogs shown while the first is open");
        equal("a", queue.answered(), "the first answer");
        equal(List.of("a", "b"), shown, "then the second dialog");
        equal("b", queue.answered(), "the second answer");
        equal(null, queue.answered(), "an answer nobody waits for");
    }

    @Test
    public void aDialogThatCannotBeShownIsSettledAndTheQueueGoesOn() {
        queue.add("a");
        queue.add("broken");
        queue.add("c");
        queue.answered();
        equal(List.of("broken"), failed, "settled as failed");
        equal(List.of("a", "c"), shown, "the next one is shown");
        equal(List.of("c"), queue.drain(), "what is left when the page goes");
        equal(null, queue.answered(), "nothing after the drain");
    }
}
