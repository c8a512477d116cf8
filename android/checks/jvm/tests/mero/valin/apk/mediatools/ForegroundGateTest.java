package mero.valin.apk.mediatools;

import static nelvia.check.Check.equal;
import static nelvia.check.Check.fails;
import static nelvia.check.Check.isTrue;

import java.util.ArrayList;
import java.util.List;
import nelvia.check.Test;

/**
 * When the foreground services start and stop. Before, the download service was started anew on every
 * progress tick and stopped right after the last download, also before it had reached the foreground, which
 * ends the app ("did not then call Service.startForeground()").
 */
public class ForegroundGateTest {

    private final List<String> seen = new ArrayList<>();
    private final ForegroundGate gate = new ForegroundGate();

    private boolean acquire() throws Exception {
        return gate.acquire(() -> seen.add("start"));
    }

    private boolean release() {
        return gate.release(() -> seen.add("stop"));
    }

    @Test
    public void startsOnceForManyJobsAndStopsAfterTheLast() throws Exception {
        equal(true, acquire(), "the first job is the first");
        equal(false, acquire(), "the second is not");
        equal(true, gate.started(), "the service is wanted once in the foreground");
        gate.whileUp(() -> seen.add("update"));
        equal(false, release(), "one job left");
        equal(true, release(), "the last job ended");
        gate.whileUp(() -> seen.add("update after stop"));
        equal(List.of("start", "update", "stop"), seen, "what happened");
    }

    @Test
    public void aStopBeforeTheServiceReachedTheForegroundWaitsForIt() throws Exception {
        acquire();
        release();
        equal(List.of("start"), seen, "no stop while the service is still starting");
        equal(false, gate.started(), "the service, once in the foreground, is told to stop itself");
        isTrue(!gate.isRunning(), "down");
        acquire();
        equal(List.of("start", "start"), seen, "a later job starts it anew");
    }

    @Test
    public void aJobThatComesWhileTheServiceStartsShareTheStart() throws Exception {
        acquire();
        release();
        acquire();
        equal(true, gate.started(), "wanted again by the time it is in the foreground");
        release();
        equal(List.of("start", "stop"), seen, "one start, one stop");
    }

    @Test
    public void aRefusedStartLeavesTheServiceDownAndTheNextJobTriesAgain() throws Exception {
        IllegalStateException refused = fails(
            IllegalStateException.class,
            () -> gate.acquire(() -> {
                throw new IllegalStateException("not allowed from the background");
            }),
            "a refused start"
        );
        equal("not allowed from the background", refused.getMessage(), "the refusal reaches the caller");
        gate.whileUp(() -> seen.add("update"));
        release();
        equal(true, acquire(), "the next first job");
        equal(List.of("start"), seen, "it started the service");
    }

    @Test
    public void afterTheSystemsTimeLimitNothingIsUpdatedAndTheNextJobStartsAgain() throws Exception {
        acquire();
        gate.started();
        gate.ended();
        gate.whileUp(() -> seen.add("update"));
        acquire();
        equal(List.of("start", "start"), seen, "no update after the time limit; a new job starts it again");
    }
}
