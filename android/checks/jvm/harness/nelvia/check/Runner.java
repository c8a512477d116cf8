package nelvia.check;

import java.io.PrintWriter;
import java.io.StringWriter;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Comparator;
import java.util.List;
import java.util.stream.Stream;

/**
 * Runs every @Test method of the classes named *Test under a folder of compiled tests, each on a fresh
 * instance, and ends with the line "N passed, N failed". Arguments: the folder, then optional filters (a test
 * runs when its "Class.method" contains one of them). Exits with 1 when a test failed or none ran.
 */
public final class Runner {

    public static void main(String[] args) throws Exception {
        Path folder = Paths.get(args[0]);
        List<String> filters = Arrays.asList(args).subList(1, args.length);
        List<String> names;
        try (Stream<Path> walk = Files.walk(folder)) {
            names = walk
                .map(p -> folder.relativize(p).toString())
                .filter(p -> p.endsWith("Test.class") && !p.contains("$"))
                .map(p -> p.substring(0, p.length() - ".class".length()).replace('/', '.').replace('\\', '.'))
                .sorted()
                .toList();
        }
        int passed = 0;
        int failed = 0;
        for (String name : names) {
            Class<?> type = Class.forName(name);
            List<Method> tests = new ArrayList<>();
            for (Method method : type.getDeclaredMethods()) {
                if (method.isAnnotationPresent(Test.class)) tests.add(method);
            }
            tests.sort(Comparator.comparing(Method::getName));
            for (Method test : tests) {
                String id = type.getSimpleName() + "." + test.getName();
                if (!filters.isEmpty() && filters.stream().noneMatch(id::contains)) continue;
                try {
                    Object instance = Modifier.isStatic(test.getModifiers()) ? null : type.getDeclaredConstructor().newInstance();
                    test.setAccessible(true);
                    test.invoke(instance);
                    System.out.println("  pass  " + id);
                    passed++;
                } catch (InvocationTargetException e) {
                    System.out.println("  FAIL  " + id + "\n" + describe(e.getCause()));
                    failed++;
                } catch (ReflectiveOperationException e) {
                    System.out.println("  FAIL  " + id + " (cannot run: " + e + ")");
                    failed++;
                }
            }
        }
        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed == 0 && passed > 0 ? 0 : 1);
    }

    /** The failure's message and the stack frames of the tests and the app (not of the harness's reflection). */
    private static String describe(Throwable failure) {
        StringWriter text = new StringWriter();
        failure.printStackTrace(new PrintWriter(text));
        StringBuilder out = new StringBuilder();
        for (String line : text.toString().split("\n")) {
            if (line.contains("jdk.internal.reflect") || line.contains("java.lang.reflect.Method.invoke") || line.contains("nelvia.check.Runner")) continue;
            out.append("          ").append(line).append('\n');
            if (out.length() > 4000) break;
        }
        return out.toString().stripTrailing();
    }
}
